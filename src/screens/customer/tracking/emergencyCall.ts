// The emergency button: the numbers of the ride's country, from its pickup,
// offered in a dialog; a country the app does not know gets no number.
import { emergencyAt, type EmergencyLine } from '@core/model/emergencyNumbers';
import { coordinatesOf } from '@core/model/geo';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert, type AlertButton } from '@/platform/alerts';
import { openDialer } from '@/platform/dialer';
import { TRACKING_LOG_TAG } from '@/services/routing';

const log = createLogger(TRACKING_LOG_TAG);
const TEXTS = texts.customer.emergency;

const lineLabel = ({ service, number }: EmergencyLine) =>
  service === 'police' ? TEXTS.police(number) : TEXTS.rescue(number);

export function handleEmergencyCall(pickup: unknown): void {
  const position = coordinatesOf(pickup);
  const emergency = position ? emergencyAt(position) : null;
  if (!emergency) {
    showAlert(TEXTS.unknownCountryTitle, TEXTS.unknownCountry);
    return;
  }
  const dial = (line: EmergencyLine) => () => {
    openDialer(line.number).catch((error: unknown) => {
      log.error('Could not open the dialer:', error);
    });
  };
  const buttons: AlertButton[] = [
    { text: TEXTS.cancel, style: 'cancel' },
    ...emergency.lines.map((line) => ({ text: lineLabel(line), onPress: dial(line) })),
  ];
  showAlert(TEXTS.title, TEXTS.choose(emergency.name), buttons);
}
