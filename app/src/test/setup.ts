import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// Shared set-up for every jest test file.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Icon fonts count as loaded, so icons do not update after the first render.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The preset's stand-in for the native module gives the same bytes every time; keys must differ.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(array: T): T =>
    jest.requireActual<typeof import('node:crypto')>('node:crypto').getRandomValues(array),
}));

// Reachability reports online unless a test puts its own ConnectivityService in the container.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The host switch has no native side under jest: the command by which a refused flip puts it back (as on the
// phone) is recorded instead of being sent to a view that does not exist.
jest.mock('react-native/src/private/components/switch/specs/AndroidSwitchNativeComponent', () => ({
  __esModule: true,
  ...jest.requireActual('react-native/src/private/components/switch/specs/AndroidSwitchNativeComponent'),
  Commands: { setNativeValue: jest.fn() },
}));
