// Two projects: the app (React Native preset, components and screens) and the
// pure-TypeScript parts that need a real Node environment (database engine and
// the Firestore SDK used as a reference).
const expoPreset = require('jest-expo/jest-preset');

// Dynamic imports run as require() under Jest (see the plugin).
const dynamicImport = require.resolve('./scripts/jest/dynamicImportAsRequire');
const [expoBabelJest, expoBabelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }],
};

// The import aliases of tsconfig.json.
const moduleNameMapper = {
  '^@core/(.*)$': '<rootDir>/core/$1',
  '^@fixtures/(.*)$': '<rootDir>/fixtures/$1',
  '^@server/(.*)$': '<rootDir>/server/$1',
  '^@/(.*)$': '<rootDir>/src/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      moduleNameMapper: { ...expoPreset.moduleNameMapper, ...moduleNameMapper },
      transform: {
        ...expoPreset.transform,
        '\\.[jt]sx?$': [
          expoBabelJest,
          {
            ...expoBabelOptions,
            plugins: [...(expoBabelOptions.plugins ?? []), dynamicImport],
          },
        ],
      },
      setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/src/testing/jestSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/quietConsole.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|firebase|@firebase/.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/src/testing/quietConsole.ts'],
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/core/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/integration/adapters/**/*.test.ts',
        '<rootDir>/simulator/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['\\.cloud\\.test\\.ts$'],
      moduleNameMapper,
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(jose|cookie)/)'],
    },
    {
      // Against the running local cloud and a real Authentication emulator.
      displayName: 'integration',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/integration/cloud/**/*.test.ts',
        '<rootDir>/simulator/**/*.cloud.test.ts',
      ],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/src/testing/quietConsole.ts'],
      globalSetup: '<rootDir>/integration/cloud/globalSetup.ts',
      globalTeardown: '<rootDir>/integration/cloud/globalTeardown.ts',
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(jose|cookie)/)'],
    },
  ],
};
