// The signed-in areas as a chunk of their own: the tab areas, their stacks and
// every screen in them are fetched when someone signs in, not with the first
// page.
import { loadOnce } from '@/services/loadOnce';
import { lazyScreen } from './lazyScreen';

/** Starts fetching the areas; the router calls it as soon as someone is signed in. */
export const preloadAreas = loadOnce(() => import('./tabAreas'));

export const CustomerArea = lazyScreen(async () => (await preloadAreas()).CustomerTabs);
export const DriverArea = lazyScreen(async () => (await preloadAreas()).DriverTabs);
