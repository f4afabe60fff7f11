/*
 * Checks that, with no origin configured, the web base address follows window.location.
 */
import { AppConstants } from './constants';

it('without a configured origin, the web build talks to the origin that served it', () => {
  delete process.env.EXPO_PUBLIC_API_ORIGIN;
  expect(window.location.origin).toBe('http://localhost');
  expect(AppConstants.apiBaseUrl).toBe('http://localhost/api/v1');
});
