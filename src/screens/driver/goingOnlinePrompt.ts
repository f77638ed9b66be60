// What the driver is shown when going online is refused by the review: the
// alert for the review's status and, where there is something to submit, its
// button to the documents screen. Every control that puts a driver online (the
// home screen's pill, the dashboard's slider, the spoken command of the tab
// bar) shows it on a "refused" outcome of `setAvailability`.
import type { DriverTabParamList, NestedParamList } from '@/navigation/types';
import { texts } from '@/i18n';
import { showAlert, type AlertButton } from '@/platform/alerts';

/** The driver area's home tab. */
const HOME_TAB = 'Accueil' satisfies keyof DriverTabParamList;
/** The documents screen of the driver area, which the home tab's stack holds. */
export const DOCUMENTS_SCREEN = 'DocumentVerification' satisfies keyof NestedParamList<
  DriverTabParamList[typeof HOME_TAB]
>;

/**
 * The navigator of the calling screen (a screen's `navigation`, or the tab
 * bar's), or a callback that opens the documents screen.
 */
export type DocumentsNavigation =
  | (() => void)
  | {
      navigate(...args: never[]): void;
      getState?: () => { routeNames: readonly string[] } | undefined;
    };

type Navigate = (name: string, params?: object) => void;

/**
 * Opens "DocumentVerification" in the driver area: in the caller's own stack
 * when it holds that screen (the home stack), otherwise (the tab bar, or a
 * screen of another stack) through the home tab's stack.
 */
export function openDocuments(navigation: DocumentsNavigation): void {
  if (typeof navigation === 'function') {
    navigation();
    return;
  }
  const navigate = navigation.navigate.bind(navigation) as Navigate;
  const routeNames = navigation.getState?.()?.routeNames ?? [];
  if (routeNames.includes(DOCUMENTS_SCREEN)) navigate(DOCUMENTS_SCREEN);
  else navigate(HOME_TAB, { screen: DOCUMENTS_SCREEN });
}

interface Refusal {
  title: string;
  message: string;
  /** The button that opens the documents screen, beside "Annuler"; none for a lone "OK". */
  documentsButton?: string;
}

function refusalFor(status: unknown): Refusal {
  const { pending, rejected, required } = texts.driver.goingOnline;
  if (status === 'pending') return pending;
  if (status === 'rejected') return rejected;
  return required;
}

/**
 * Shows the refusal for the driver's `verificationStatus` (as the refused
 * outcome carries it); its documents button opens the documents screen
 * through `navigation`.
 */
export function showGoingOnlineRefusal(
  verificationStatus: unknown,
  navigation: DocumentsNavigation,
): void {
  const refusal = refusalFor(verificationStatus);
  const buttons: AlertButton[] = refusal.documentsButton
    ? [
        { text: texts.common.cancel, style: 'cancel' },
        { text: refusal.documentsButton, onPress: () => openDocuments(navigation) },
      ]
    : [{ text: texts.common.ok }];
  showAlert(refusal.title, refusal.message, buttons);
}
