// The sign-in screens as the root stack shows them, each fetched with the
// chunk of signInScreens.ts the first time one of them is shown.
import { loadOnce } from '@/services/loadOnce';
import { lazyScreen } from './lazyScreen';

const signInScreens = loadOnce(() => import('./signInScreens'));

export const LazyLoginScreen = lazyScreen(async () => (await signInScreens()).LoginScreen);
export const LazyRegisterScreen = lazyScreen(async () => (await signInScreens()).RegisterScreen);
export const LazyRoleSelectionScreen = lazyScreen(
  async () => (await signInScreens()).RoleSelectionScreen,
);
