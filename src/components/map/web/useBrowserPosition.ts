// The device's position for the web map's own position dot, as the native map
// draws its own: only once the page already has the location permission (the
// screens ask for it), never prompting from the map.
import { useEffect, useState } from 'react';

export interface BrowserPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export function useBrowserPosition(enabled: boolean): BrowserPosition | null {
  const [position, setPosition] = useState<BrowserPosition | null>(null);
  useEffect(() => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!enabled || !geolocation) return;
    let watch: number | null = null;
    let permission: PermissionStatus | null = null;
    let stopped = false;
    const stopWatching = () => {
      if (watch !== null) geolocation.clearWatch(watch);
      watch = null;
    };
    const follow = (state: PermissionState) => {
      if (stopped) return;
      if (state !== 'granted') {
        stopWatching();
        setPosition(null);
        return;
      }
      if (watch !== null) return;
      watch = geolocation.watchPosition(
        ({ coords }) =>
          setPosition({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
          }),
        () => setPosition(null),
        { enableHighAccuracy: true, maximumAge: 10_000 },
      );
    };
    const onChange = () => permission && follow(permission.state);
    if (navigator.permissions?.query) {
      navigator.permissions.query({ name: 'geolocation' }).then(
        (status) => {
          permission = status;
          status.addEventListener('change', onChange);
          follow(status.state);
        },
        () => {},
      );
    }
    return () => {
      stopped = true;
      permission?.removeEventListener('change', onChange);
      stopWatching();
      setPosition(null);
    };
  }, [enabled]);
  return enabled ? position : null;
}
