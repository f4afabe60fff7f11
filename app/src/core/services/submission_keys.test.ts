/*
 * Tests how SubmissionKeys picks the idempotency key of a request, with a clock and a key maker
 * under the test's control. The fake send records each key it is given and then succeeds or fails
 * as told, so the recorded list shows which attempts shared a key. Two closing tests cover the
 * real key maker and the canonical JSON form.
 */
import { ApiException } from './api_client';
import { canonicalJson, newIdempotencyKey, REUSE_MS, SubmissionKeys } from './submission_keys';

/**
 * An exception without a status stands for a lost reply; the 422 and 500 below are replies, though
 * failures.
 */
const noReply = () => new ApiException('Could not reach the server. Check your connection.');

function setUp() {
  let time = 0;
  let made = 0;
  const keys = new SubmissionKeys(
    () => time,
    () => `k${++made}`,
  );
  const sent: string[] = [];
  const send =
    (outcome: 'ok' | 'lost' | 'refused' | 'crash') =>
    async (key: string): Promise<string> => {
      sent.push(key);
      if (outcome === 'lost') throw noReply();
      if (outcome === 'refused') throw new ApiException('Amount must be at most 5,000,000 XAF.', 422);
      if (outcome === 'crash') throw new ApiException('Something went wrong on the server.', 500);
      return key;
    };
  return { keys, sent, send, advance: (ms: number) => (time += ms) };
}

describe('SubmissionKeys', () => {
  it('repeats an unanswered submission under its first key until a reply comes, then starts afresh', async () => {
    const { keys, sent, send } = setUp();
    const body = { amount: 1500, notes: 'Market' };
    await expect(keys.run('/s', body, send('lost'))).rejects.toThrow(ApiException);
    await expect(keys.run('/s', { notes: 'Market', amount: 1500 }, send('lost'))).rejects.toThrow(ApiException);
    await keys.run('/s', body, send('ok'));
    await keys.run('/s', body, send('ok'));
    // The second body has its keys in another order yet counts as the same submission. The third
    // attempt succeeds and retires k1, so an identical fourth gets k2.
    expect(sent).toEqual(['k1', 'k1', 'k1', 'k2']);
  });

  it.each(['refused', 'crash'] as const)('does not reuse the key of a submission that was %s', async (outcome) => {
    const { keys, sent, send } = setUp();
    await expect(keys.run('/s', { amount: 1 }, send(outcome))).rejects.toThrow(ApiException);
    await keys.run('/s', { amount: 1 }, send('ok'));
    expect(sent).toEqual(['k1', 'k2']);
  });

  it('makes a new key when what is submitted changes, or when the lost one is old', async () => {
    const { keys, sent, send, advance } = setUp();
    await expect(keys.run('/s', { amount: 1 }, send('lost'))).rejects.toThrow();
    await expect(keys.run('/s', { amount: 2 }, send('lost'))).rejects.toThrow();
    await expect(keys.run('/other', { amount: 1 }, send('lost'))).rejects.toThrow();
    await expect(keys.run('/s', { amount: 1 }, send('lost'))).rejects.toThrow();
    advance(REUSE_MS + 1);
    await keys.run('/s', { amount: 1 }, send('ok'));
    // Path and body both matter, and several lost submissions are remembered at once: the fourth
    // call finds k1 again after k2 and k3. One millisecond past REUSE_MS it is too old, giving k4.
    expect(sent).toEqual(['k1', 'k2', 'k3', 'k1', 'k4']);
  });
});

it('new keys are distinct version 4 UUIDs', () => {
  const made = new Set(Array.from({ length: 200 }, newIdempotencyKey));
  expect(made.size).toBe(200);
  for (const key of made) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

it('canonical JSON ignores the order of keys only', () => {
  // Keys are sorted at both depths, while the array keeps its order.
  expect(canonicalJson({ b: [1, { d: 1, c: 2 }], a: null })).toBe('{"a":null,"b":[1,{"c":2,"d":1}]}');
  expect(canonicalJson({ a: 1 })).not.toBe(canonicalJson({ a: 1.5 }));
});
