// The going-online check: whether a driver may switch to "available", from the
// driver's `verificationStatus`, and the alert that refuses it. Every control
// that puts a driver online (the home screen's toggle, the dashboard's slider,
// the spoken command of the tab bar) calls `checkGoingOnline` before it writes;
// going offline is never checked.
import { verificationAllowsOnline } from '@core/model/goingOnline';

import type { DriverTabParamList, NestedParamList } from '@/navigation/types';
import { showAlert, type AlertButton } from '../platform/alerts';

/** The driver area's home tab. */
const HOME_TAB = 'Accueil' satisfies keyof DriverTabParamList;
/** The documents screen of the driver area, which the home tab's stack holds. */
export const DOCUMENTS_SCREEN = 'DocumentVerification' satisfies keyof NestedParamList<
  DriverTabParamList[typeof HOME_TAB]
>;

export type GoingOnlineOutcome = 'pass' | 'refuse';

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

const PENDING: Refusal = {
  title: 'Verification en cours',
  message:
    'Vos documents sont en cours de verification. Vous pourrez vous connecter une fois approuve.',
};

const REJECTED: Refusal = {
  title: 'Documents refuses',
  message: 'Vos documents ont ete refuses. Veuillez les resoumettre depuis votre profil.',
  documentsButton: 'Mes documents',
};

const REQUIRED: Refusal = {
  title: 'Verification requise',
  message: 'Vous devez soumettre vos documents avant de pouvoir vous mettre en ligne.',
  documentsButton: 'Soumettre',
};

function refusalFor(status: unknown): Refusal {
  if (status === 'pending') return PENDING;
  if (status === 'rejected') return REJECTED;
  return REQUIRED;
}

/**
 * Given the driver's `verificationStatus` as the caller holds it (undefined when
 * the document has no such field or has not been read yet) and the caller's
 * navigation: "pass", or "refuse" after showing the refusal's alert. On
 * "refuse" the caller writes nothing and keeps its own state.
 */
export function checkGoingOnline(
  verificationStatus: unknown,
  navigation: DocumentsNavigation,
): GoingOnlineOutcome {
  if (verificationAllowsOnline(verificationStatus)) return 'pass';
  const refusal = refusalFor(verificationStatus);
  const buttons: AlertButton[] = refusal.documentsButton
    ? [
        { text: 'Annuler', style: 'cancel' },
        { text: refusal.documentsButton, onPress: () => openDocuments(navigation) },
      ]
    : [{ text: 'OK' }];
  showAlert(refusal.title, refusal.message, buttons);
  return 'refuse';
}
