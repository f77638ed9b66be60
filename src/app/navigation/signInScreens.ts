// The screens of signing in and up, fetched together as one chunk when the
// first of them is shown: the welcome screen alone is in the first page.
export { default as LoginScreen } from '@/screens/auth/LoginScreen';
export { default as RegisterScreen } from '@/screens/auth/RegisterScreen';
export { default as RoleSelectionScreen } from '@/screens/auth/RoleSelectionScreen';
