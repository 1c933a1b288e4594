/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  // A fresh machine transforms each module on first use, inside the first test that needs it.
  testTimeout: 30_000,
  // Tests talk to real local HTTP servers: axios' node build, not the browser one the preset picks.
  moduleNameMapper: { '^axios$': '<rootDir>/../node_modules/axios/dist/node/axios.cjs' },
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite|axios|@noble/.*|react-native-reanimated-carousel|react-native-confirmation-code-field|lottie-react-native)',
  ],
};
