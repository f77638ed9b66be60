// The phone's navigation app, opened on a place: turn-by-turn directions on
// Android, the maps app on iOS, a maps page in a new tab on the web.
import { Linking, Platform } from 'react-native';

import type { Coordinates } from '@core/model/documents';

export type NavigationPlatform = 'android' | 'ios' | 'web';

/** The addresses to try in order, the first the platform's own navigation. */
export function navigationUrls(platform: NavigationPlatform, to: Coordinates): string[] {
  const at = `${to.latitude},${to.longitude}`;
  switch (platform) {
    case 'android':
      return [`google.navigation:q=${at}`, `geo:${at}?q=${at}`];
    case 'ios':
      return [`maps://?daddr=${at}&dirflg=d`, `https://maps.apple.com/?daddr=${at}&dirflg=d`];
    case 'web':
      return [`https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=driving`];
  }
}

function currentPlatform(): NavigationPlatform {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
}

/** Opens directions to `to`; rejects when no address of the list could be opened. */
export async function openNavigation(to: Coordinates): Promise<void> {
  let failure: unknown = new Error('No navigation address');
  for (const url of navigationUrls(currentPlatform(), to)) {
    try {
      await Linking.openURL(url);
      return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
