// How a job of the driver's history is labelled: its status badge and its date.
import { Timestamp } from '@core/database/timestamp';

import { texts } from '@/i18n';
import type { ColorTokens } from '@/theme';

type Tone = 'successText' | 'errorText' | 'infoText' | 'warningText';

const LABELS: Readonly<Record<string, string>> = texts.driver.rides.statuses;

const STATUS_LOOKS: Readonly<Record<string, { text: string; tone: Tone }>> = {
  completed: { text: LABELS.completed ?? '', tone: 'successText' },
  cancelled: { text: LABELS.cancelled ?? '', tone: 'errorText' },
  in_progress: { text: LABELS.in_progress ?? '', tone: 'infoText' },
  assigned: { text: LABELS.assigned ?? '', tone: 'warningText' },
  accepted: { text: LABELS.accepted ?? '', tone: 'warningText' },
};

function lookOf(status: unknown) {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_LOOKS, status)
    ? STATUS_LOOKS[status]
    : undefined;
}

/** The status's text colour in the theme `colors`; the secondary text colour for any other value. */
export function getStatusColor(status: unknown, colors: ColorTokens): string {
  const look = lookOf(status);
  return look ? colors[look.tone] : colors.textSecondary;
}

/** The status's French label; any other value is shown as it is stored. */
export function getStatusText(status: unknown): string {
  return lookOf(status)?.text ?? (typeof status === 'string' ? status : '');
}

/** The badge's background: the status colour at a quarter opacity ("#RRGGBB" + "40"). */
export function statusBackground(status: unknown, colors: ColorTokens): string {
  return `${getStatusColor(status, colors)}40`;
}

/** The local date in the device's format and the local time as hours and minutes; "" without one. */
export function formatDate(timestamp: unknown): string {
  if (!(timestamp instanceof Timestamp)) return '';
  const date = timestamp.toDate();
  const time = date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return `${date.toLocaleDateString()} ${time}`;
}
