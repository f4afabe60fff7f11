/*
 * Drives the customers store against a fake backend and checks what it shows, what it sends and
 * when it asks for the list again. A test gives the fake its replies, builds a container through
 * the shared setup, runs one action on the notifier, then reads the store's state and the calls
 * the fake has recorded. Replies for the first load must be in place before the setup runs, since
 * it already triggers that request. Timing is part of what is checked: where the state is read
 * right after an awaited action, the action itself must have waited for the list.
 */
import { ApiException } from '@/core/services/api_client';
import { MappingException } from '@/core/models/json_fields';
import { testContainer } from '@/test/containers';
import { customerJson, deferred, FakeApi } from '@/test/daily_savers_fakes';

import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { savingJson } from '@/test/report_fixtures';

import { dailySaversProvider, type NewSaver } from './daily_savers_provider';

/**
 * Both keys name the same path and differ only in the method; the same text registers an answer
 * and looks up the recorded calls.
 */
const LIST = 'GET /collector/daily-savers';
const CREATE = 'POST /collector/daily-savers';

/**
 * Promise callbacks already queued, and those they queue in turn, run before a zero timer fires,
 * so one flush carries a chain of immediately resolved steps to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp(api: FakeApi) {
  // The collections store comes with the customers store; its list does not matter here unless a test says so.
  if (!api.answers('GET /collector/daily-savings')) api.on('GET /collector/daily-savings', () => []);
  const { container } = await testContainer({ overrides: api.overrides() });
  const notifier = container.get(dailySaversProvider.notifier);
  // The copy opens, then asks the server.
  await flush();
  // Read from the container at each call, so a test sees the value of that moment and not the one
  // from the setup.
  const state = () => container.get(dailySaversProvider);
  // Falls back to the state's kind when there is no list, so a failed comparison shows "loading"
  // or "error" in place of the names.
  const names = () => {
    const s = state();
    return s.kind === 'data' ? s.value.map((c) => c.name) : s.kind;
  };
  return { container, notifier, state, names };
}

/**
 * Leaves out the language and the SMS switch, so neither key belongs in the bodies expected below.
 */
const fullSaver: NewSaver = {
  name: 'Amina Bello',
  phone: '677000111',
  address: 'Rue 12',
  quarter: 'Bastos',
  gender: 'F',
  dateOfBirth: '2001-07-09',
  occupation: 'Trader',
};

describe('DailySaversNotifier loading', () => {
  it('starts loading at creation and then holds the list in the reply order', async () => {
    // The reply is held back, so the store is still loading after the setup's flush although the
    // request has gone out.
    const reply = deferred();
    const api = new FakeApi().once(LIST, () => reply.promise);
    const { state, names } = await setUp(api);
    expect(state().kind).toBe('loading');
    expect(api.callsTo(LIST)).toHaveLength(1);
    reply.resolve([customerJson({ id: 2, name: 'Zoe' }), customerJson({ id: 1, name: 'Abel' })]);
    await flush();
    // Neither by name nor by id: sorting either way would put Abel first.
    expect(names()).toEqual(['Zoe', 'Abel']);
  });

  it('gives data with no customers for an empty list', async () => {
    const { names } = await setUp(new FakeApi().on(LIST, () => []));
    await flush();
    expect(names()).toEqual([]);
  });

  it('holds a refused load as an error with its message', async () => {
    const refusal = new ApiException('Could not reach the server. Check your connection.');
    const { state } = await setUp(
      new FakeApi().on(LIST, () => {
        throw refusal;
      }),
    );
    await flush();
    expect(state()).toMatchObject({ kind: 'error', error: refusal, message: refusal.message });
  });

  // The first two replies are not arrays at all; the last two are arrays whose item cannot be
  // mapped, so their message comes from the field or item that failed.
  it.each([
    ['an object', { items: [] }, 'Could not read the customers sent by the server.'],
    ['null', null, 'Could not read the customers sent by the server.'],
    ['a list of texts', ['a'], 'Could not read the customer sent by the server: expected an object, got text.'],
    ['a customer whose name is a number', [customerJson({ name: 5 })], '"name" should be text or null'],
  ])('turns a reply of %s into an error with a readable message', async (_what, reply, message) => {
    const { state } = await setUp(new FakeApi().on(LIST, () => reply));
    await flush();
    const s = state();
    expect(s.kind).toBe('error');
    // The kind is tested again only to let the type checker reach the message; the line above has
    // already failed for any other kind.
    expect(s.kind === 'error' && s.message).toContain(message);
  });

  it('a refresh keeps the shown list until the reply, and keeps it when the reply fails', async () => {
    const api = new FakeApi().once(LIST, () => [customerJson({ name: 'Old' })]);
    const { notifier, names, state } = await setUp(api);
    await flush();
    expect(names()).toEqual(['Old']);
    const reply = deferred();
    api.once(LIST, () => reply.promise);
    const done = notifier.refresh();
    // Nothing is awaited since the refresh was called, so the store must mark itself as refreshing
    // within the call.
    expect(state()).toMatchObject({ kind: 'data', refreshing: true });
    expect(names()).toEqual(['Old']);
    reply.reject(new ApiException('Could not reach the server. Check your connection.'));
    // A failed refresh resolves with the failure instead of rejecting; null, as further down,
    // means it succeeded.
    expect(await done).toMatchObject({ message: 'Could not reach the server. Check your connection.' });
    expect(state()).toMatchObject({
      kind: 'data',
      refreshError: { message: 'Could not reach the server. Check your connection.' },
    });
    expect(names()).toEqual(['Old']);

    api.once(LIST, () => [customerJson({ name: 'New' })]);
    expect(await notifier.refresh()).toBeNull();
    // The key itself must be gone after a success, as one left with the value undefined would
    // still count as a property.
    expect(state()).not.toHaveProperty('refreshError');
    expect(names()).toEqual(['New']);
  });

  it('joins a refresh asked while a load runs: one request, its outcome for both', async () => {
    const slow = deferred();
    // The held reply serves the load; a second request would get "Later", so both the name and the
    // call count would give it away.
    const api = new FakeApi().once(LIST, () => slow.promise).on(LIST, () => [customerJson({ name: 'Later' })]);
    const { notifier, names } = await setUp(api);
    const refreshed = notifier.refresh();
    slow.resolve([customerJson({ name: 'Slow' })]);
    expect(await refreshed).toBeNull();
    expect(names()).toEqual(['Slow']);
    expect(api.callsTo(LIST)).toHaveLength(1);
  });
});

describe('DailySaversNotifier changes', () => {
  // Each case's changes are laid over the full customer. The name is sent even when empty, while
  // an empty or undefined date drops its key.
  it.each<[string, Partial<NewSaver>, Record<string, string>]>([
    [
      'every field',
      {},
      {
        name: 'Amina Bello',
        phone: '677000111',
        address: 'Rue 12',
        quarter: 'Bastos',
        gender: 'F',
        date_of_birth: '2001-07-09',
        occupation: 'Trader',
      },
    ],
    [
      'empty optional texts and no date of birth',
      { phone: '', address: '', quarter: '', occupation: '', dateOfBirth: undefined },
      { name: 'Amina Bello', gender: 'F' },
    ],
    [
      'an empty name, an empty date and nothing else',
      { name: '', phone: '', address: '', quarter: '', gender: '', dateOfBirth: '', occupation: '' },
      { name: '' },
    ],
  ])('createSaver with %s sends only the keys that have values, in order', async (_what, changes, expected) => {
    const api = new FakeApi().on(LIST, () => []).on(CREATE, () => customerJson());
    const { notifier } = await setUp(api);
    await notifier.createSaver({ ...fullSaver, ...changes });
    const body = api.callsTo(CREATE)[0].body!;
    expect(body).toEqual(expected);
    // toEqual ignores the order of keys and any key holding undefined, so the key lists are
    // compared as well.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  it('createSaver returns the new customer, shown at once without loading the list again', async () => {
    const api = new FakeApi().once(LIST, () => []);
    const { notifier, names } = await setUp(api);
    await flush();
    api.on(CREATE, () => customerJson({ id: 7, customer_number: 'DS0007' }));
    // The list would now return the same customer, so the names alone could not tell a reload from
    // the kept reply; the count of one, the first load, does.
    api.on(LIST, () => [customerJson({ id: 7, name: 'Amina Bello' })]);
    const created = await notifier.createSaver(fullSaver);
    expect(created).toMatchObject({ id: '7', customerNumber: 'DS0007' });
    expect(names()).toEqual(['Amina Bello']);
    expect(api.callsTo(LIST)).toHaveLength(1);
  });

  // Both lock cases post to one path, and only the flag in the body tells locking from unlocking.
  it.each<[string, string, (n: Awaited<ReturnType<typeof setUp>>['notifier']) => Promise<unknown>, object]>([
    ['setLocked(true)', 'POST /collector/daily-savers/9/lock', (n) => n.setLocked('9', true), { locked: true }],
    ['setLocked(false)', 'POST /collector/daily-savers/9/lock', (n) => n.setLocked('9', false), { locked: false }],
    [
      'recordSaving',
      'POST /collector/daily-savers/9/savings',
      (n) => n.recordSaving('9', 2500),
      { amount: 2500, payment_method: 'cash' },
    ],
  ])('%s posts its body and then brings the list up to date', async (_what, key, run, body) => {
    const api = new FakeApi().once(LIST, () => [customerJson({ name: 'Before' })]);
    const { notifier, names } = await setUp(api);
    await flush();
    api.on(key, () => savingJson(new Date(), 2500)).on(LIST, () => [customerJson({ name: 'After' })]);
    await run(notifier);
    // Exactly the body, so the saving carries no notes or date and the amount stays a number.
    expect(api.callsTo(key).map((c) => c.body)).toEqual([body]);
    // Read without a flush: each action completes only after its sync, so "After" must already be
    // there.
    expect(names()).toEqual(['After']);
  });

  it.each<[string, (n: Awaited<ReturnType<typeof setUp>>['notifier']) => Promise<unknown>, string]>([
    ['createSaver', (n) => n.createSaver(fullSaver), CREATE],
    ['setLocked', (n) => n.setLocked('9', true), 'POST /collector/daily-savers/9/lock'],
    ['recordSaving', (n) => n.recordSaving('9', 500), 'POST /collector/daily-savers/9/savings'],
  ])('a refused %s reaches the caller and leaves the list without reloading', async (_what, run, key) => {
    const api = new FakeApi().on(LIST, () => [customerJson()]);
    const { notifier, state } = await setUp(api);
    await flush();
    const shown = state();
    api.on(key, () => {
      throw new ApiException('Phone already registered', 422);
    });
    await expect(run(notifier)).rejects.toThrow('Phone already registered');
    // Compared by identity: even an equal copy of the state would mean that the store had been set
    // again.
    expect(state()).toBe(shown);
    expect(api.callsTo(LIST)).toHaveLength(1);
  });

  it('a change whose sync fails still completes, and the list says the sync failed', async () => {
    const api = new FakeApi().once(LIST, () => [customerJson()]);
    const { notifier, state } = await setUp(api);
    await flush();
    api.on(CREATE, () => customerJson({ customer_number: 'DS0100' }));
    api.on('POST /collector/daily-savers/1/savings', () => savingJson(new Date(), 100));
    api.on(LIST, () => {
      throw new ApiException('Request failed (HTTP 500).', 500);
    });
    await expect(notifier.createSaver(fullSaver)).resolves.toMatchObject({ customerNumber: 'DS0100' });
    // recordSaving waits for the sync its saving started, so this resolves only if a failed sync
    // is reported through the state and not thrown. The registration before it asks for no list,
    // as its reply can be read.
    await expect(notifier.recordSaving('1', 100)).resolves.toBeUndefined();
    expect(state()).toMatchObject({ kind: 'data', refreshError: { message: 'Request failed (HTTP 500).' } });
  });

  it('a saving recorded anywhere joins the day’s collections at once and reloads the customers', async () => {
    const api = new FakeApi().once(LIST, () => [customerJson({ id: 9, savings_total: 1000 })]);
    const { container, notifier, state } = await setUp(api);
    await flush();
    const deposits = container.get(depositsProvider.notifier);
    const collections = () => {
      const s = container.get(depositsProvider);
      return s.kind === 'data' ? s.value.map((d) => d.amount) : s.kind;
    };
    const totals = () => {
      const s = state();
      return s.kind === 'data' ? s.value.map((c) => c.savingsTotal) : s.kind;
    };
    // Echoes the posted amount, so one answer serves both the 500 and the 2000 saving.
    api.on('POST /collector/daily-savers/9/savings', (call) => savingJson(new Date(), call.body!.amount as number));

    // The list's "Record" dialog records through the customers store...
    api.once(LIST, () => [customerJson({ id: 9, savings_total: 1500 })]);
    // The totals come from the list replies: 1000 at first, 1500 after this saving of 500, and
    // 3500 after the later one of 2000.
    await notifier.recordSaving('9', 500);
    expect(collections()).toEqual([500]);
    expect(totals()).toEqual([1500]);

    // ...the collection form and the customer page through the collections store.
    api.once(LIST, () => [customerJson({ id: 9, savings_total: 3500 })]);
    await deposits.recordCustomerSaving('9', 'market', 2000);
    expect(collections()).toEqual([2000, 500]);
    // The collections store does not wait for the customers to reload; it only tells the listener
    // that starts the sync. The flush lets that sync finish, whereas recordSaving above waited for
    // it.
    await flush();
    expect(totals()).toEqual([3500]);
    // The first load and one reload for each of the two savings.
    expect(api.callsTo(LIST)).toHaveLength(3);
  });

  it('an unreadable createSaver reply fails with a mapping error but still brings the list up to date', async () => {
    const api = new FakeApi().once(LIST, () => []);
    const { notifier, names } = await setUp(api);
    await flush();
    api.on(CREATE, () => 'created').on(LIST, () => [customerJson({ name: 'Amina Bello' })]);
    // The customer may exist on the server although the reply is unreadable, so the store syncs
    // first and then throws the original error. That order is why the name can be read right after
    // the rejection.
    await expect(notifier.createSaver(fullSaver)).rejects.toBeInstanceOf(MappingException);
    expect(names()).toEqual(['Amina Bello']);
  });
});
