/*
 * Checks the phone fallback of apiBaseUrl, whose getter reads the variable on access.
 */
import { AppConstants } from './constants';

it('without a configured origin, a phone build talks to port 8080 of its own host', () => {
  delete process.env.EXPO_PUBLIC_API_ORIGIN;
  expect(AppConstants.apiBaseUrl).toBe('http://localhost:8080/api/v1');
});
