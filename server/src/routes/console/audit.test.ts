/*
 * Builds a small history over two days in two branches, then reads the audit log as a supervisor
 * and as an administrator. The setup hook produces six entries in a fixed order, and the expected
 * lists in the test follow from that order. A sign-in or action added to the setup changes nearly
 * all of them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  addCollector,
  addStaff,
  api,
  signIn,
  signInStaff,
  startServer,
  TestClock,
  type StaffSession,
  type TestCollector,
  type TestServer,
  type TestStaff,
} from '../../test/helpers.ts';

let server: TestServer;
let supervisorAccount: TestStaff;
let adminAccount: TestStaff;
let supervisor: StaffSession;
let admin: StaffSession;
let collector: TestCollector;
let stranger: TestCollector;

const DAY = 24 * 60 * 60 * 1000;

// Day one holds the two collectors' sign-ins; day two holds the supervisor's, the administrator's
// and the collector's sign-ins, then the deactivation. Staff sign in after the clock moves, so
// that their sessions are fresh.
before(async () => {
  // 10:00 in Douala on the 17th.
  server = await startServer({}, new TestClock(new Date('2025-06-17T09:00:00Z')));
  collector = await addCollector(server, { branch: 'Quorvel Central' });
  stranger = await addCollector(server, { branch: 'Quorvel Akwa' });
  supervisorAccount = await addStaff(server, { role: 'supervisor', branch: 'Quorvel Central' });
  adminAccount = await addStaff(server, { role: 'admin' });
  await signIn(server, collector);
  await signIn(server, stranger);
  server.clock.advance(DAY);
  supervisor = await signInStaff(server, supervisorAccount);
  admin = await signInStaff(server, adminAccount);
  await signIn(server, collector);
  await api(server, 'POST', `/console/collectors/${collector.id}/deactivate`, {
    token: supervisor.token,
    headers: { 'Idempotency-Key': 'off-1' },
  });
});
after(() => server.close());

/**
 * Returns just the action names in reply order, and fails at once, showing the reply, if the
 * status is not 200.
 */
const log = async (query: string, who = supervisor) => {
  const reply = await api(server, 'GET', `/console/audit?${query}`, { token: who.token });
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
  return (reply.json.data as { action: string; actor_name: string; at: string }[]).map((row) => row.action);
};

test('the audit log lists sign-ins and actions newest first, filtered by person, action and day, within the branch', async () => {
  // Four of the six entries: the other branch's collector and the administrator, who has no
  // branch, are left out for a supervisor.
  assert.deepEqual(await log(''), ['collector.deactivate', 'collector.sign_in', 'staff.sign_in', 'collector.sign_in']);
  assert.deepEqual(await log(`actor=collector:${collector.id}`), ['collector.sign_in', 'collector.sign_in']);
  assert.deepEqual(await log(`actor=staff:${supervisorAccount.id}`), ['collector.deactivate', 'staff.sign_in']);
  assert.deepEqual(await log('action=collector.deactivate'), ['collector.deactivate']);
  assert.deepEqual(await log('date=2025-06-17'), ['collector.sign_in']);
  assert.deepEqual(await log('date=2025-06-18&action=collector.sign_in'), ['collector.sign_in']);
  // Oldest first, one per page: page 1 is the collector's sign-in of the 17th, page 2 the
  // supervisor's of the 18th.
  assert.deepEqual(await log('sort=at&order=ASC&per_page=1&page=2'), ['staff.sign_in']);

  // The administrator sees every branch, their own sign-in (of no branch) included.
  const everything = await log('per_page=100', admin);
  assert.equal(everything.length, 6);
  // Asking for another branch's collector gives an empty list rather than an error.
  assert.deepEqual(await log(`actor=collector:${stranger.id}`), []);
  assert.deepEqual(await log(`actor=collector:${stranger.id}`, admin), ['collector.sign_in']);

  // Malformed filters and a sort column other than the time are refused with 422 instead of being
  // ignored.
  for (const bad of ['actor=someone', 'action=DROP TABLE', 'date=yesterday', 'sort=actor_name']) {
    const reply = await api(server, 'GET', `/console/audit?${bad}`, { token: supervisor.token });
    assert.equal(reply.status, 422, bad);
  }
  const staff = await api(server, 'GET', '/console/staff', { token: supervisor.token });
  // Both sides are sorted, so the order of the reply does not matter; the administrator is listed
  // for a supervisor too.
  assert.deepEqual(
    staff.json.data.map((s: { id: number }) => s.id).sort(),
    [supervisorAccount.id, adminAccount.id].sort(),
  );
});
