// The unit tests run twice: as the Android app (native twins of platform files, expo-secure-store, the
// cache folder) and as the web build (`.web.ts` twins, jsdom). A test that only makes sense on one platform
// says so by its name: `x.android.test.ts` / `x.native.test.ts`, `x.web.test.ts` or `x.ios.test.ts`.
const shared = {
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|@material/material-color-utilities|jotai|date-fns|standard-navigation))',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};

module.exports = {
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: 'android',
      testPathIgnorePatterns: ['/node_modules/', '\\.(web|ios)\\.test\\.[jt]sx?$'],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      testMatch: ['**/*.web.test.[jt]s?(x)'],
    },
    {
      ...shared,
      preset: 'jest-expo/ios',
      displayName: 'ios',
      testMatch: ['**/*.ios.test.[jt]s?(x)'],
    },
  ],
};
