// The app's configuration: app.json, plus the native Firebase modules for phone
// sign-in in a development or store build. Their config plugins need the
// project's platform files (google-services.json, GoogleService-Info.plist),
// which hold keys and stay out of the repository: their paths are settings.
// Without them the modules are left out of the native configuration, and phone
// sign-in on a device says that it is not available in this build.
// A production build whose settings are missing is refused, naming them,
// instead of one that would talk to this machine's local cloud.
// The native maps' Google key is a setting too (GOOGLE_MAPS_API_KEY, or one
// key per platform); without it the native Google map has nothing to draw.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Plain JavaScript, so that it loads before anything is compiled.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { assertRequiredSettings } = require('./src/config/requiredSettings') as {
  assertRequiredSettings(env: Env): void;
};

type Env = Record<string, string | undefined>;
type Plugins = NonNullable<ExpoConfig['plugins']>;

export const NATIVE_FIREBASE_PLUGINS: Plugins = [
  '@react-native-firebase/app',
  '@react-native-firebase/auth',
  // The Firebase pods are built as static frameworks.
  ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
];

export function withNativeFirebase(config: ExpoConfig, env: Env): ExpoConfig {
  const androidFile = env.GOOGLE_SERVICES_JSON?.trim();
  const iosFile = env.GOOGLE_SERVICES_INFO_PLIST?.trim();
  if (!androidFile && !iosFile) return config;
  return {
    ...config,
    android: { ...config.android, ...(androidFile ? { googleServicesFile: androidFile } : {}) },
    ios: { ...config.ios, ...(iosFile ? { googleServicesFile: iosFile } : {}) },
    plugins: [...(config.plugins ?? []), ...NATIVE_FIREBASE_PLUGINS],
  };
}

/** The Google Maps SDK keys of the native builds, through react-native-maps' plugin. */
export function withGoogleMaps(config: ExpoConfig, env: Env): ExpoConfig {
  const shared = env.GOOGLE_MAPS_API_KEY?.trim();
  const android = env.GOOGLE_MAPS_ANDROID_API_KEY?.trim() || shared;
  const ios = env.GOOGLE_MAPS_IOS_API_KEY?.trim() || shared;
  return {
    ...config,
    android: {
      ...config.android,
      ...(android
        ? { config: { ...config.android?.config, googleMaps: { apiKey: android } } }
        : {}),
    },
    ios: {
      ...config.ios,
      ...(ios ? { config: { ...config.ios?.config, googleMapsApiKey: ios } } : {}),
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        'react-native-maps',
        {
          ...(android ? { androidGoogleMapsApiKey: android } : {}),
          ...(ios ? { iosGoogleMapsApiKey: ios } : {}),
        },
      ],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  assertRequiredSettings(process.env);
  return withGoogleMaps(withNativeFirebase(config as ExpoConfig, process.env), process.env);
};
