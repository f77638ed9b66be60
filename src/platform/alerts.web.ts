// Alerts in the browser: the page's own dialogs. With two or more buttons the
// dialog asks to confirm, and confirming presses the last non-cancel button.
import type { AlertButton } from './alerts';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons?.find((b) => b.style === 'cancel');
  const choice = [...(buttons ?? [])].reverse().find((b) => b.style !== 'cancel');
  if (cancel && choice) {
    (window.confirm(text) ? choice : cancel).onPress?.();
    return;
  }
  window.alert(text);
  (choice ?? cancel)?.onPress?.();
}
