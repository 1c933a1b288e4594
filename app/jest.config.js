/**
 * The suite runs once per platform, each with jest-expo's preset for it: the phone adapters
 * (`.ts`) run on iOS and Android, their `.web.ts` twins on the web. A test that only makes sense
 * on some platforms is named `*.test.native.ts` (iOS and Android), `*.test.ios.ts`,
 * `*.test.android.ts` or `*.test.web.ts`.
 */
const common = {
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite|axios|@noble/.*|react-native-reanimated-carousel|react-native-confirmation-code-field|lottie-react-native|vazirmatn)',
  ],
};

/** One project from a platform preset, keeping the preset's own name mapping. */
function project(platform) {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  return {
    ...common,
    preset: `jest-expo/${platform}`,
    displayName: preset.displayName,
    // Tests talk to real local HTTP servers: axios' node build, not the browser one the presets pick.
    moduleNameMapper: { ...preset.moduleNameMapper, '^axios$': '<rootDir>/../node_modules/axios/dist/node/axios.cjs' },
    // the web's cut faces are assets like the others
    transform: { ...preset.transform, '^.+\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  };
}

const web = project('web');

/** @type {import('jest').Config} */
module.exports = {
  // A fresh machine transforms each module on first use, inside the first test that needs it.
  testTimeout: 30_000,
  projects: [
    project('ios'),
    project('android'),
    // On the web the logic and the `.web.ts` twins run here; the screens (`*.test.tsx`) render
    // React Native's host components, which the web build replaces, so they run on iOS and Android
    // here and on the web in Chromium (e2e). Node's environment: the HTTP tests talk to real local
    // servers, which a simulated page's cross-origin rules would refuse.
    {
      ...web,
      testEnvironment: 'node',
      testPathIgnorePatterns: [...(web.testPathIgnorePatterns ?? []), '\\.test\\.tsx$'],
    },
  ],
};
