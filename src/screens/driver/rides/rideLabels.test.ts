import { Timestamp } from '@core/database/timestamp';

import { DarkColors as Colors } from '@/theme/colors';

import { formatDate, getStatusColor, getStatusText, statusBackground } from './rideLabels';

describe('status labels', () => {
  test.each([
    ['completed', 'Terminé', Colors.successText],
    ['cancelled', 'Annulé', Colors.errorText],
    ['in_progress', 'En cours', Colors.infoText],
    ['assigned', 'Assigné', Colors.warningText],
    ['accepted', 'Accepté', Colors.warningText],
    ['pending', 'pending', Colors.textSecondary],
    ['no_driver_found', 'no_driver_found', Colors.textSecondary],
    ['Completed', 'Completed', Colors.textSecondary],
    ['toString', 'toString', Colors.textSecondary],
  ])('"%s" reads "%s" in %s', (status, text, color) => {
    expect(getStatusText(status)).toBe(text);
    expect(getStatusColor(status, Colors)).toBe(color);
  });

  test('a missing status reads nothing, in the secondary colour', () => {
    expect(getStatusText(undefined)).toBe('');
    expect(getStatusColor(undefined, Colors)).toBe(Colors.textSecondary);
  });

  test("the badge's background is the colour at a quarter opacity", () => {
    expect(statusBackground('cancelled', Colors)).toBe('#EF444440');
  });
});

describe('formatDate', () => {
  test('the local date, a space, and the hour and minute', () => {
    const date = new Date(2025, 0, 9, 7, 5);
    expect(formatDate(Timestamp.fromDate(date))).toBe(
      `${date.toLocaleDateString()} ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`,
    );
    expect(formatDate(Timestamp.fromDate(date))).toMatch(/07:05/);
  });

  test.each([undefined, null, 1736406300000, '2025-01-09'])('%p gives an empty text', (value) => {
    expect(formatDate(value)).toBe('');
  });
});
