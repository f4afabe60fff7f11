import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// Shared set-up for every jest test file.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Icon fonts count as loaded, so icons do not update after the first render.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
