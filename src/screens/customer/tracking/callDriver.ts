// The call button, and the spoken command that does the same.
import type { DriverDoc } from '@core/model/documents';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { openDialer } from '@/platform/dialer';
import { TRACKING_LOG_TAG } from '@/services/routing';

const log = createLogger(TRACKING_LOG_TAG);

export function handleCallDriver(driver: DriverDoc | null): void {
  const phone = typeof driver?.phoneNumber === 'string' ? driver.phoneNumber.trim() : '';
  if (phone === '') {
    showAlert(
      texts.customer.tracking.phoneUnavailableTitle,
      texts.customer.tracking.phoneUnavailable,
    );
    return;
  }
  openDialer(phone).catch((error: unknown) => {
    log.error('Could not open the dialer:', error);
  });
}
