import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// Shared set-up for every jest test file.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
