// The phone dialer: opens the system's call screen on a number.
import { Linking } from 'react-native';

/** Opens the dialer on `phone` as stored (a "tel:" address). */
export function openDialer(phone: string): Promise<void> {
  return Linking.openURL(`tel:${phone}`);
}
