// Back to the booking screen once the ride is over. In the home tab the
// stack is replaced by the booking screen alone. Opened from the ride history
// (the profile tab, which has no booking screen), the ended ride leaves that
// stack and the home tab opens on the booking screen, alone in its stack.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { CustomerHomeStackParamList, CustomerTabParamList } from '@/navigation/types';

const BOOKING = 'FindRide' satisfies keyof CustomerHomeStackParamList;
const HOME_TAB = 'Accueil' satisfies keyof CustomerTabParamList;

/** `routeKey` is the tracking screen's own route. */
export function returnToBooking(navigation: NavigationProp<ParamListBase>, routeKey: string): void {
  const stack = navigation.getState();
  if (!stack) return;
  if (stack.routeNames.includes(BOOKING)) {
    navigation.reset({ index: 0, routes: [{ name: BOOKING }] });
    return;
  }
  const tabs = navigation.getParent<NavigationProp<CustomerTabParamList>>();
  if (!tabs?.getState()?.routeNames.includes(HOME_TAB)) return;
  if (stack.routes.findIndex((route) => route.key === routeKey) > 0) {
    navigation.dispatch({ ...StackActions.pop(), source: routeKey, target: stack.key });
  }
  // A nested state in the parameters replaces the stack's history.
  tabs.navigate(HOME_TAB, { state: { routes: [{ name: BOOKING }] } });
}
