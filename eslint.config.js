// Flat config: Expo's rules for React Native and TypeScript, formatting left to
// Prettier, and the boundaries of the architecture: the app and the server meet
// only in core/, only the adapters know the Firebase SDKs, the data layer and
// the services never reach the interface, colours come from the theme, no
// module cycles, and log lines go through the loggers.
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

// The data layer and the services return results; screens show them. Matched
// on the import as written: the alias or climbing folders, never a package
// ("firebase/app" is not the app's shell).
const theInterface = {
  regex: '^(@/|(\\.\\./)+)(screens|app|platform/alerts)(/.*|\\..*)?$',
  message:
    'src/data and src/services return results; the screens and voice handlers show alerts and navigate.',
};
// Screens, components, the shell and the voice UI take their colours from
// useTheme()/useThemedStyles, so that both themes apply.
const staticColourNames = {
  group: ['@/theme', '**/theme'],
  importNames: ['Colors', 'DarkColors', 'LightColors'],
  message: 'Take colours from useTheme() or useThemedStyles (src/theme/ThemeProvider).',
};
const colourTables = {
  group: ['@/theme/colors', '**/theme/colors'],
  message: 'Take colours from useTheme() or useThemedStyles (src/theme/ThemeProvider).',
};

const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: patterns.filter(Boolean) }],
});

// Each file gets one no-restricted-imports (a later setting replaces an
// earlier one), so every group below lists all the patterns that apply to it.
const appBase = [firebaseSdks, theServer, deepRelative];
const uiFolders = ['src/screens/**', 'src/components/**', 'src/app/**', 'src/voice/**'];
const dataFolders = ['src/data/**', 'src/services/**'];
const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*.typetest.ts', '**/testing/**'];

// Where console.* stays: the loggers, the command-line programs' own output,
// and everything that is not the running app or server.
const consoleAllowed = [
  'src/logging/logger.ts',
  'server/logging.ts',
  'server/main.ts',
  'server/review.ts',
  'server/production/main.ts',
  'server/instances/instanceMain.ts',
  ...tests,
  'scripts/**',
  'bench/**',
  'e2e/**',
  'integration/**',
];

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
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['tsconfig.json', 'server/tsconfig.json'] },
        node: true,
      },
    },
  },
  { files: ['src/**'], rules: restrict(...appBase) },
  {
    files: uiFolders,
    ignores: tests,
    rules: restrict(...appBase, staticColourNames, colourTables),
  },
  { files: dataFolders, ignores: tests, rules: restrict(...appBase, theInterface) },
  { files: ['core/**'], rules: restrict(firebaseSdks, theServer, theApp, deepRelative) },
  { files: ['server/**'], rules: restrict(firebaseSdks, theApp, deepRelative) },
  { files: firebaseAdapters.filter((f) => f.startsWith('src/')), rules: restrict(theServer) },
  {
    files: firebaseAdapters.filter((f) => f.startsWith('src/')),
    ignores: tests,
    rules: restrict(theServer, theInterface),
  },
  { files: firebaseAdapters.filter((f) => f.startsWith('server/')), rules: restrict(theApp) },
  {
    files: ['src/**/*.{ts,tsx}', 'core/**/*.ts', 'server/**/*.ts'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // TypeScript checks the names of every import; with the TypeScript
      // resolver this rule misreads packages that ship type declarations only
      // for their entry point.
      'import/namespace': 'off',
    },
  },
  {
    files: ['src/**', 'core/**', 'server/**'],
    ignores: consoleAllowed,
    rules: { 'no-console': 'error' },
  },
]);
