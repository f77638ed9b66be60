// The customer's position, which is the pickup point: asked with the
// permission and the services check, at high accuracy and, failing that, at
// balanced accuracy. Each failure is told once, by an alert and the error text.
import { useCallback, useEffect, useRef, useState } from 'react';

import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import {
  getCurrentPosition,
  locationServicesEnabled,
  requestForegroundPermission,
  type PositionFix,
} from '@/platform/location';
import { texts } from '@/i18n';
import { messageOf } from '@core/errors/messageOf';

const LOCATION_MESSAGES = texts.customer.location;

const log = createLogger('FindRideScreen: ');

export interface LocationState {
  loading: boolean;
  /** The last fix; forgotten when the position is asked again. */
  location: PositionFix | null;
  error: string | null;
}

/** The pickup's address: the fix's coordinates with four decimals ("14.7167, -17.4677"). */
export function pickupTextOf(fix: PositionFix): string {
  return `${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)}`;
}

export interface DeviceLocation extends LocationState {
  /** "" until the first fix. */
  pickupText: string;
  requestLocation(): Promise<void>;
}

/** The screen asks for the position as it opens: it starts as loading. */
export function useDeviceLocation(): DeviceLocation {
  const [state, setState] = useState<LocationState>({
    loading: true,
    location: null,
    error: null,
  });
  const [pickupText, setPickupText] = useState('');
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const requestLocation = useCallback(async () => {
    setState({ loading: true, location: null, error: null });
    const fail = (title: string, message: string) => {
      if (!shownRef.current) return;
      setState({ loading: false, location: null, error: message });
      showAlert(title, message);
    };
    try {
      if (!(await requestForegroundPermission())) {
        fail(LOCATION_MESSAGES.permissionTitle, LOCATION_MESSAGES.permission);
        return;
      }
      if (!(await locationServicesEnabled())) {
        fail(LOCATION_MESSAGES.servicesTitle, LOCATION_MESSAGES.services);
        return;
      }
      let fix: PositionFix;
      try {
        fix = await getCurrentPosition('high');
      } catch (error) {
        log.warn('High accuracy fix failed, trying balanced accuracy:', messageOf(error));
        fix = await getCurrentPosition('balanced');
      }
      if (!shownRef.current) return;
      setPickupText(pickupTextOf(fix));
      setState({ loading: false, location: fix, error: null });
    } catch (error) {
      fail(LOCATION_MESSAGES.failureTitle, LOCATION_MESSAGES.failure(messageOf(error)));
    }
  }, []);

  return { ...state, pickupText, requestLocation };
}
