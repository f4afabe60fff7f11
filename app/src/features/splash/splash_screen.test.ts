/*
 * Pins the order of the launch decision: any token wins, even an expired one, since validity isn't
 * looked at; without a token, the PIN page needs both a PIN and an email, otherwise login.
 */
import { splashDestination } from './splash_screen';

describe('splashDestination', () => {
  it.each([
    [{ authToken: 't', pinSet: true, collectorEmail: 'a@b.co' }, '/dashboard'],
    [{ authToken: 'expired-but-present', pinSet: false, collectorEmail: null }, '/dashboard'],
    [{ authToken: null, pinSet: true, collectorEmail: 'a@b.co' }, '/pin-login'],
    [{ authToken: null, pinSet: true, collectorEmail: null }, '/login'],
    [{ authToken: null, pinSet: false, collectorEmail: 'a@b.co' }, '/login'],
    [{ authToken: null, pinSet: false, collectorEmail: null }, '/login'],
  ])('%j goes to %s', (stored, path) => {
    expect(splashDestination(stored)).toBe(path);
  });
});
