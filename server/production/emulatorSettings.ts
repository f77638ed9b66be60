// The production backend never runs with the Authentication emulator's
// setting: firebase-admin would then take unsigned tokens, which anyone can
// make for any account, as proof of who the caller is.
export const EMULATOR_SETTING = 'FIREBASE_AUTH_EMULATOR_HOST';

/** Throws, naming the setting, when the environment points firebase-admin at the emulator. */
export function refuseEmulatorSettings(env: Record<string, string | undefined>): void {
  if (!env[EMULATOR_SETTING]?.trim()) return;
  throw new Error(
    `${EMULATOR_SETTING} is set: the production backend will not start, because ` +
      'firebase-admin would then accept unsigned ID tokens from anyone. Unset it ' +
      '(it is for the local cloud only).',
  );
}
