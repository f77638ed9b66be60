// Two projects: the app (React Native preset, components and screens) and the
// pure-TypeScript parts that need a real Node environment (database engine and
// the Firestore SDK used as a reference).
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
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
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/integration/'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(jose|cookie)/)'],
    },
    {
      // Against the running local cloud and a real Authentication emulator.
      displayName: 'integration',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/integration/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/quietConsole.ts'],
      globalSetup: '<rootDir>/server/integration/globalSetup.ts',
      globalTeardown: '<rootDir>/server/integration/globalTeardown.ts',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(jose|cookie)/)'],
    },
  ],
};
