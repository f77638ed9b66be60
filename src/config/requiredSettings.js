// The settings without which the production build cannot work. The local cloud
// has a value for each; production does not, and falling back to this
// machine's addresses would make an app that silently talks to nobody.
// Plain JavaScript, so that the build's configuration (app.config.ts) can
// read it before anything is compiled.

const FIREBASE_REQUIRED_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_API_URL',
];

/**
 * The names of the settings the chosen cloud needs and the environment lacks.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function missingSettings(env) {
  if ((env.EXPO_PUBLIC_CLOUD ?? '').trim() !== 'firebase') return [];
  return FIREBASE_REQUIRED_SETTINGS.filter((name) => !(env[name] ?? '').trim());
}

/**
 * Throws, naming every missing setting, when the chosen cloud cannot be reached with these.
 * @param {Record<string, string | undefined>} env
 */
function assertRequiredSettings(env) {
  const missing = missingSettings(env);
  if (missing.length > 0) {
    throw new Error(
      `EXPO_PUBLIC_CLOUD=firebase needs these settings, which are not set: ${missing.join(', ')}` +
        ' (see .env.example)',
    );
  }
}

module.exports = { FIREBASE_REQUIRED_SETTINGS, missingSettings, assertRequiredSettings };
