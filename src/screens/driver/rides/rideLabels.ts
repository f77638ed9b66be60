// How a job of the driver's history is labelled: its status badge and its date.
import { Timestamp } from '@core/database/timestamp';

import { Colors } from '@/theme/colors';

const STATUS_LOOKS: Readonly<Record<string, { text: string; color: string }>> = {
  completed: { text: 'Terminé', color: Colors.success },
  cancelled: { text: 'Annulé', color: Colors.error },
  in_progress: { text: 'En cours', color: Colors.info },
  assigned: { text: 'Assigné', color: Colors.warning },
  accepted: { text: 'Accepté', color: Colors.warning },
};

function lookOf(status: unknown) {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_LOOKS, status)
    ? STATUS_LOOKS[status]
    : undefined;
}

/** A colour token for the status; the secondary text colour for any other value. */
export function getStatusColor(status: unknown): string {
  return lookOf(status)?.color ?? Colors.textSecondary;
}

/** The status's French label; any other value is shown as it is stored. */
export function getStatusText(status: unknown): string {
  return lookOf(status)?.text ?? (typeof status === 'string' ? status : '');
}

/** The badge's background: the status colour at a quarter opacity ("#RRGGBB" + "40"). */
export function statusBackground(status: unknown): string {
  return `${getStatusColor(status)}40`;
}

/** The local date in the device's format and the local time as hours and minutes; "" without one. */
export function formatDate(timestamp: unknown): string {
  if (!(timestamp instanceof Timestamp)) return '';
  const date = timestamp.toDate();
  const time = date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return `${date.toLocaleDateString()} ${time}`;
}
