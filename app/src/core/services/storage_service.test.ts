/*
 * Tests StorageService over in-memory backends, one for plain preferences and one for the secure
 * values. The helper seeds both, opens the store and returns the backends too. A test can
 * therefore compare what the service answers with what was actually written.
 */
import { StorageService } from './storage_service';
import { memoryPreferences } from '@/test/containers';

async function storage(plain: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const { prefs, backends } = await memoryPreferences(plain, secure);
  return { storage: new StorageService(prefs), backends };
}

describe('StorageService', () => {
  it('answers the defaults from an empty store', async () => {
    const { storage: s } = await storage();
    expect([s.isLoggedIn, s.pinSet, s.lastSync, s.collectorEmail, s.refreshToken, s.collectorJson]).toEqual([
      false,
      false,
      null,
      null,
      null,
      null,
    ]);
  });

  it('keeps the tokens out of the plain preference store', async () => {
    const { storage: s, backends } = await storage();
    await s.setAuthToken('access-1');
    await s.setRefreshToken('refresh-1');
    await s.setCollectorEmail('ama@quorvel.coop');
    expect([...backends.plain.entries.keys()]).toEqual(['collector_email']);
    expect(Object.fromEntries(backends.secure.entries)).toEqual({ auth_token: 'access-1', refresh_token: 'refresh-1' });
    expect(JSON.stringify([...backends.plain.entries])).not.toContain('access-1');
  });

  it('clearAuthToken removes only the access token', async () => {
    const { storage: s } = await storage();
    await s.setAuthToken('a');
    await s.setRefreshToken('r');
    await s.setCollectorEmail('e@x.io');
    await s.setPinSet();
    await s.clearAuthToken();
    expect(s.isLoggedIn).toBe(false);
    expect([s.refreshToken, s.collectorEmail, s.pinSet]).toEqual(['r', 'e@x.io', true]);
  });

  it('sees a new value before the write has completed, and reads stored values at open', async () => {
    const { storage: s, backends } = await storage({ pin_set: 'true' }, { auth_token: 'stored' });
    expect(s.authToken).toBe('stored');
    expect(s.pinSet).toBe(true);
    // Not awaited yet: the new value must be readable at once, while the backend is checked only
    // after the write settles.
    const pending = s.setAuthToken('next');
    expect(s.authToken).toBe('next');
    await pending;
    expect(backends.secure.entries.get('auth_token')).toBe('next');
  });

  it('round-trips last_sync as local time without a zone', async () => {
    const { storage: s, backends } = await storage();
    // Month 2 is March. The date is built and written in local time, so the expected text does not
    // depend on the zone the test runs in.
    const when = new Date(2025, 2, 5, 14, 7, 9, 123);
    await s.setLastSync(when);
    expect(backends.plain.entries.get('last_sync')).toBe('2025-03-05T14:07:09.123');
    expect(s.lastSync?.getTime()).toBe(when.getTime());
  });

  // Unparsable text gives null, six fraction digits are cut to milliseconds (.123456 becomes 123),
  // and a trailing Z is read as UTC, not local time.
  it.each([
    ['not a date', null],
    ['2025-03-05T14:07:09.123456', new Date(2025, 2, 5, 14, 7, 9, 123).getTime()],
    ['2025-03-05T13:07:09Z', Date.UTC(2025, 2, 5, 13, 7, 9)],
  ])('reads last_sync %p leniently', async (text, expected) => {
    const { storage: s } = await storage({ last_sync: text });
    expect(s.lastSync?.getTime() ?? null).toBe(expected);
  });
});
