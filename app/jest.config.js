// The unit tests run twice: as the Android app (native twins of platform files, expo-secure-store, the
// cache folder) and as the web build (`.web.ts` twins, react-native-web in jsdom). Component tests import
// their queries from `@/test/testing`, whose web twin drives the DOM the browser build renders. A test that
// only makes sense on one platform says so by its name: `x.android.test.ts` / `x.native.test.ts`,
// `x.web.test.ts` or `x.ios.test.ts`.
const shared = {
  roots: ['<rootDir>/src'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|@material/material-color-utilities|jotai|date-fns|standard-navigation))',
  ],
};
const alias = {
  '^@/(.*)$': '<rootDir>/src/$1',
  // expo-router's testing library lives at the root of the workspace, the testing library in app/.
  '^@testing-library/react-native$': '<rootDir>/node_modules/@testing-library/react-native',
};
const testFiles = ['**/*.test.[jt]s?(x)'];
const onlyFor = (platforms) => `\\.(${platforms.join('|')})\\.test\\.[jt]sx?$`;

module.exports = {
  // Both platforms run side by side on one machine; a screen test under that load can pass 5 s. (A global
  // option: jest ignores it inside a project.)
  testTimeout: 15000,
  // A worker ends with a heap of about 1 GB, and freeing it takes the process 0.2–0.6 s after its last
  // listener ran: past jest's 500 ms wait, which then kills it and blames a leak that is not there.
  workerGracefulExitTimeout: 5000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: 'android',
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts', '<rootDir>/src/test/setup_native.ts'],
      moduleNameMapper: alias,
      testMatch: testFiles,
      testPathIgnorePatterns: ['/node_modules/', onlyFor(['web', 'ios'])],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts', '<rootDir>/src/test/setup_web.ts'],
      // The preset maps `react-native` to the native package ahead of its react-native-web entry; the
      // browser build uses react-native-web, so that mapping comes first here.
      moduleNameMapper: { '^react-native$': 'react-native-web', ...alias },
      testMatch: testFiles,
      testPathIgnorePatterns: ['/node_modules/', onlyFor(['android', 'native', 'ios'])],
    },
    {
      ...shared,
      preset: 'jest-expo/ios',
      displayName: 'ios',
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts', '<rootDir>/src/test/setup_native.ts'],
      moduleNameMapper: alias,
      testMatch: ['**/*.ios.test.[jt]s?(x)'],
    },
  ],
};
