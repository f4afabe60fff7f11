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

// The test renderer has no native switch to send commands to: a switch that refuses a flip (its value stays)
// would only log that the command found no native view.
jest.mock('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent', () => ({
  __esModule: true,
  ...jest.requireActual('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent'),
  Commands: { setNativeValue: () => {} },
}));
