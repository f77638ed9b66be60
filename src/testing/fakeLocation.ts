// A device position for screen tests, replacing src/platform/location:
//   jest.mock('@/platform/location', () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule);
// then set `fakeLocation.*` per test and push fixes with `emitFix`.
import type {
  LocationAccuracy,
  PositionFix,
  PositionWatch,
  PositionWatchOptions,
} from '@/platform/location';
import type { Coordinates } from '@core/model/documents';

interface Watcher {
  options: PositionWatchOptions;
  onFix: (fix: PositionFix) => void;
  onError: (error: unknown) => void;
  removed: boolean;
}

export const fakeLocation = {
  permission: true,
  servicesEnabled: true,
  /** The fix each accuracy gives; an Error makes that attempt fail. */
  fixes: {} as Partial<Record<LocationAccuracy, PositionFix | Error>>,
  country: 'sn' as string | null | Error,
  watchers: [] as Watcher[],
  calls: [] as string[],
  reset(): void {
    this.permission = true;
    this.servicesEnabled = true;
    this.fixes = {};
    this.country = 'sn';
    this.watchers = [];
    this.calls = [];
  },
};

export function fixAt(latitude: number, longitude: number, timestamp = 0): PositionFix {
  return { latitude, longitude, timestamp, accuracy: 5 };
}

/** Delivers `fix` to every watch still open. */
export function emitFix(fix: PositionFix): void {
  for (const watcher of fakeLocation.watchers) if (!watcher.removed) watcher.onFix(fix);
}

export const fakeLocationModule = {
  async requestForegroundPermission(): Promise<boolean> {
    fakeLocation.calls.push('permission');
    return fakeLocation.permission;
  },
  async locationServicesEnabled(): Promise<boolean> {
    fakeLocation.calls.push('services');
    return fakeLocation.servicesEnabled;
  },
  async getCurrentPosition(accuracy: LocationAccuracy): Promise<PositionFix> {
    fakeLocation.calls.push(`position:${accuracy}`);
    const fix = fakeLocation.fixes[accuracy];
    if (!fix) throw new Error(`no ${accuracy} fix`);
    if (fix instanceof Error) throw fix;
    return fix;
  },
  async watchPosition(
    options: PositionWatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void = () => {},
  ): Promise<PositionWatch> {
    fakeLocation.calls.push('watch');
    const watcher: Watcher = { options, onFix, onError, removed: false };
    fakeLocation.watchers.push(watcher);
    return {
      remove: () => {
        watcher.removed = true;
      },
    };
  },
  async countryCodeAt(point: Coordinates): Promise<string | null> {
    fakeLocation.calls.push(`country:${point.latitude},${point.longitude}`);
    if (fakeLocation.country instanceof Error) throw fakeLocation.country;
    return fakeLocation.country;
  },
};
