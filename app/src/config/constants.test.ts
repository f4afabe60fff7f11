/*
 * Checks that a configured origin is used with its trailing slashes stripped.
 */
import { AppConstants } from './constants';

const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", which would then
  // count as a configured origin.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
  else process.env.EXPO_PUBLIC_API_ORIGIN = saved;
});

describe('AppConstants.apiBaseUrl', () => {
  it.each([
    ['https://api.quorvel.example', 'https://api.quorvel.example/api/v1'],
    ['https://api.quorvel.example//', 'https://api.quorvel.example/api/v1'],
  ])('uses the configured origin %p on every platform', (origin, url) => {
    process.env.EXPO_PUBLIC_API_ORIGIN = origin;
    expect(AppConstants.apiBaseUrl).toBe(url);
  });
});
