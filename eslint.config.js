// Flat config: Expo's rules for React Native and TypeScript, formatting left to
// Prettier, and the boundaries of the architecture: the app and the server meet
// only in core/, and only the adapters know the Firebase SDKs.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const firebaseSdks = {
  regex: '^(firebase|firebase-admin|@google-cloud/[^/]+)(/.*)?$',
  message: 'Only the adapters import a Firebase SDK; use the ports of src/services or src/data.',
};
const theServer = {
  group: ['@server/*', '**/server/*', '**/server'],
  message: 'The app and the server meet only in core/.',
};
const theApp = {
  group: ['@/*', '**/src/*', '**/src'],
  message: 'The server and core/ never import the app; share through core/.',
};
const deepRelative = {
  group: ['../../../*'],
  message:
    'Use the import aliases (@/, @core/, @server/, @fixtures/) instead of climbing three folders.',
};

const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: patterns.filter(Boolean) }],
});

// The files that wrap a Firebase SDK behind a port.
const firebaseAdapters = [
  'src/services/firebaseApp.ts',
  'src/services/auth/**',
  'src/services/database/index.ts',
  'src/services/database/firebase/**',
  'src/services/storage/**',
  'server/auth/**',
  'server/production/**',
  'server/seedAccounts.ts',
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e*/*',
      'dist-server/*',
      'dist-bench/*',
      '.expo/*',
      'coverage/*',
      'e2e/artifacts/*',
      '.local-cloud/*',
    ],
  },
  { files: ['src/**'], rules: restrict(firebaseSdks, theServer, deepRelative) },
  { files: ['core/**'], rules: restrict(firebaseSdks, theServer, theApp, deepRelative) },
  { files: ['server/**'], rules: restrict(firebaseSdks, theApp, deepRelative) },
  { files: firebaseAdapters.filter((f) => f.startsWith('src/')), rules: restrict(theServer) },
  { files: firebaseAdapters.filter((f) => f.startsWith('server/')), rules: restrict(theApp) },
]);
