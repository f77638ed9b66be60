// Pieces shared by the sign-in and registration screens.
export * from './AuthScreen';
export * from './CodeStep';
export * from './FormField';
export * from './GoldButton';
export * from './TextLink';
export * from './useAuthForm';
