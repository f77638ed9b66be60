// The welcome, role choice, sign-in and registration screens.
export const auth = {} as const;
