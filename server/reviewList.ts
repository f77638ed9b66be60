// How the review command shows the drivers: one aligned line each, for the
// reviewer's terminal only, as plain text whatever the drivers wrote.
import { printableCell } from './terminalText';

export interface ListedDriver {
  uid: string;
  name: string;
  phone: string;
  email: string;
  verificationStatus: string;
  rejectionReason: string;
  status: string;
  /** Declared with the pictures; null when the submission holds none. */
  vehicle?: { type: string; model: string; color: string; plate: string } | null;
}

const vehicleOf = ({ vehicle }: ListedDriver): string =>
  vehicle ? `${vehicle.type} ${vehicle.model}, ${vehicle.color}, ${vehicle.plate}` : '';

const COLUMNS: readonly [string, (driver: ListedDriver) => string][] = [
  ['uid', (d) => d.uid],
  ['name', (d) => d.name],
  ['phone', (d) => d.phone],
  ['e-mail', (d) => d.email],
  ['verification', (d) => d.verificationStatus],
  ['status', (d) => d.status],
  ['vehicle', vehicleOf],
  ['reason', (d) => d.rejectionReason],
];

export function formatDriverList(drivers: readonly ListedDriver[]): string {
  if (drivers.length === 0) return 'No drivers.';
  const rows = [
    COLUMNS.map(([title]) => title),
    ...drivers.map((driver) =>
      COLUMNS.map(([, value]) => printableCell(String(value(driver) ?? '')) || '-'),
    ),
  ];
  const widths = COLUMNS.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i]!)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
