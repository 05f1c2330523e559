/*
 * Drives the in-memory birth-record list through loads, retries, user switches and saves, with a
 * fake remote whose reads stay open until a test settles them. Every read pushes a deferred onto
 * `fetches`, so an index there is the order in which reads started, and settling them out of order
 * reproduces the races. The notifier's constructor reads the current user and starts the first
 * load at once, so a test restores its session before building one. Auth events and load results
 * arrive through microtasks, which is why steps are separated by `flush()`.
 */
import type { Session } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appStore } from '@/core/app_store';
import { AuthSessionHolder } from '@/core/backend/auth_session';

import {
  BaziLibraryNotifier,
  baziLibraryNotifier,
  baziLibraryProvider,
  disposeBaziLibraryProvider,
  type BaziLibraryRemote,
} from './bazi_library_notifier';
import { BaziLibraryRecord, type BaziLibraryRecordFields } from './models/bazi_library_record';

const T0 = new Date(2024, 0, 1);

/**
 * The notifier looks at nothing but `user.id`, so two sessions with different ids are a user
 * switch and two with the same id are not.
 */
function session(userId: string): Session {
  return {
    access_token: `token-${userId}`,
    refresh_token: 'r',
    expires_at: 4102444800,
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '' },
  };
}

/**
 * `fields` is spread last and overrides every default. Both times default to T0, so a test can
 * tell a fresh `updatedAt` from an untouched one.
 */
function rec(id: string, fields: Partial<BaziLibraryRecordFields> = {}): BaziLibraryRecord {
  return new BaziLibraryRecord({ id, name: id, createdAt: T0, updatedAt: T0, ...fields });
}

/**
 * Has both a birth date and an hour, so it counts as having birth info until a test nulls one of
 * them. Its 2020 creation time differs from T0, which shows whether a save kept the stored time or
 * took that of the given record.
 */
function storedSelf(fields: Partial<BaziLibraryRecordFields> = {}): BaziLibraryRecord {
  return rec('self_primary', {
    isSelf: true,
    name: null,
    birthSolar: new Date(1990, 4, 15),
    birthHour24: 8,
    createdAt: new Date(2020, 0, 1),
    ...fields,
  });
}

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
/**
 * The Promise executor runs synchronously, so `resolve` and `reject` are assigned before the
 * function returns; the `!` declarations rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Settles pending promise callbacks and microtasks (auth events are delivered from microtasks). */
async function flush(): Promise<void> {
  // Ten turns outlast the await chains used in these tests. Work waiting on a timer does not move
  // here; that needs the fake clock to be advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Detects fulfilment, not rejection: a rejected promise would read as unsettled. That suits
 * `waitForInitialRemoteLoad`, which is specified not to fail. It flushes by itself, so the state
 * can be checked right after it.
 */
async function isSettled(p: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void p.then(() => (settled = true));
  await flush();
  return settled;
}

let auth: AuthSessionHolder;
let fetches: Deferred<BaziLibraryRecord[]>[];
/**
 * The intersection gives every remote method its mock controls, such as `mockReturnValueOnce`,
 * while the object still satisfies the notifier's `remote` dependency.
 */
let remote: { [K in keyof BaziLibraryRemote]: ReturnType<typeof vi.fn> } & BaziLibraryRemote;
let ids: number;

/**
 * The event reaches the notifier from a microtask, so callers flush before they look at the list
 * or at `fetches`.
 */
function signIn(userId: string): void {
  auth.handleClientEvent('SIGNED_IN', session(userId));
}

/**
 * Takes a fresh store, so no list leaks between tests. With a user signed in, `fetches[0]` exists
 * as soon as this returns, because the load runs synchronously up to its first await. The first
 * generated id is `uuid-1`.
 */
function make(): BaziLibraryNotifier {
  return new BaziLibraryNotifier({ store: createStore(), auth, remote, newId: () => `uuid-${++ids}` });
}

/** A notifier signed in as "A" whose first load has brought `list`. */
async function loaded(list: BaziLibraryRecord[]): Promise<BaziLibraryNotifier> {
  // Must come before `make()`: without a current user the constructor's load ends without a read,
  // and `fetches[0]` would be undefined.
  auth.restore(JSON.stringify(session('A')));
  const n = make();
  fetches[0].resolve(list);
  await flush();
  return n;
}

/**
 * The own record has the same id for every user, so it is shown by its note instead, which tells
 * whose list is on screen. The placeholder comes out as `self:`.
 */
const titles = (n: BaziLibraryNotifier) => n.state.map((r) => (r.isSelf ? `self:${r.note ?? ''}` : r.id));

beforeEach(() => {
  auth = new AuthSessionHolder();
  fetches = [];
  ids = 0;
  remote = {
    fetchAllForCurrentUser: vi.fn(() => {
      const d = deferred<BaziLibraryRecord[]>();
      fetches.push(d);
      return d.promise;
    }),
    upsertRecord: vi.fn(async () => {}),
    deleteArchive: vi.fn(async () => {}),
  };
});

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers and the silenced `console.debug` do not
  // reach the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('starts signed out with the placeholder and nothing to wait for', async () => {
    const n = make();
    expect(n.state).toHaveLength(1);
    expect(n.state[0]).toMatchObject({ id: 'self_primary', isSelf: true, birthSolar: null });
    // With no user the wait returns before it looks at the completer, and the load has ended
    // before reaching the remote.
    expect(await isSettled(n.waitForInitialRemoteLoad())).toBe(true);
    expect(remote.fetchAllForCurrentUser).not.toHaveBeenCalled();
  });

  it('loads the signed-in user list and ends the initial load', async () => {
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    const wait = n.waitForInitialRemoteLoad();
    expect(await isSettled(wait)).toBe(false);
    fetches[0].resolve([storedSelf({ note: 'S' }), rec('x')]);
    expect(await isSettled(wait)).toBe(true);
    expect(titles(n)).toEqual(['self:S', 'x']);
  });

  it('ignores the first auth event, which repeats the same user', async () => {
    const n = await loaded([storedSelf({ note: 'S' })]);
    const before = n.state;
    signIn('A');
    // The event carries the id already held, so the handler returns early. Comparing the array by
    // identity shows that not even an equal list was written.
    await flush();
    expect(n.state).toBe(before);
    expect(remote.fetchAllForCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('retries after 1.5 s and completes the initial load when the second attempt succeeds', async () => {
    // Fakes the timeout functions alone, so promises still settle normally and `flush()` keeps
    // working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    const wait = n.waitForInitialRemoteLoad();
    fetches[0].reject(new Error('offline'));
    // The rejection has to reach the catch block and start the pause before the clock moves,
    // otherwise the 1499 ms would be counted from too early.
    await flush();
    await vi.advanceTimersByTimeAsync(1499);
    expect(remote.fetchAllForCurrentUser).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(remote.fetchAllForCurrentUser).toHaveBeenCalledTimes(2);
    // A failed attempt leaves the initial load open; waiters are held through the retries.
    expect(await isSettled(wait)).toBe(false);
    fetches[1].resolve([storedSelf({ note: 'S' })]);
    expect(await isSettled(wait)).toBe(true);
    expect(titles(n)).toEqual(['self:S']);
  });

  it('gives up after three attempts, logs once and keeps the placeholder', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    const wait = n.waitForInitialRemoteLoad();
    fetches[0].reject(new Error('e1'));
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    fetches[1].reject(new Error('e2'));
    await flush();
    // The second pause is 4000 ms, so at 3999 the count is still two and the next millisecond
    // starts the third read. Measured from the first failure, the retries begin at 1500 and 5500
    // ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(remote.fetchAllForCurrentUser).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    fetches[2].reject(new Error('e3'));
    expect(await isSettled(wait)).toBe(true);
    // There are two pauses for three attempts, so nothing is scheduled after the last failure; a
    // further minute of fake time confirms it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(remote.fetchAllForCurrentUser).toHaveBeenCalledTimes(3);
    // `hasBirthInfo` separates the placeholder from a stored own record, which has the same id.
    expect(n.state.map((r) => [r.id, r.hasBirthInfo])).toEqual([['self_primary', false]]);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toMatch(
      /^BaziLibraryNotifier\._loadFromRemote \(after retries\): Error: e3\n/,
    );
  });

  it('stops retrying when the user signs out during the pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    fetches[0].reject(new Error('offline'));
    await flush();
    auth.handleClientEvent('SIGNED_OUT', null);
    await flush();
    // The pending pause still runs out at 1500 ms, but the check after it finds the user gone and
    // returns before another read.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(remote.fetchAllForCurrentUser).toHaveBeenCalledTimes(1);
    expect(n.state.map((r) => r.id)).toEqual(['self_primary']);
    expect(await isSettled(n.waitForInitialRemoteLoad())).toBe(true);
  });

  it('resets to the placeholder on sign-out and releases waiters', async () => {
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    const wait = n.waitForInitialRemoteLoad();
    auth.handleClientEvent('SIGNED_OUT', null);
    // Sign-out completes the pending completer without marking it superseded, so the waiter
    // returns instead of looking for another load.
    expect(await isSettled(wait)).toBe(true);
    // The read of the signed-out user arrives late and is dropped, because sign-out changed both
    // the user and the load generation.
    fetches[0].resolve([storedSelf(), rec('x')]);
    await flush();
    expect(n.state.map((r) => [r.id, r.hasBirthInfo])).toEqual([['self_primary', false]]);
  });
});

describe('a user switch during a load', () => {
  it('never lets the old load replace the new user list', async () => {
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    signIn('B');
    await flush();
    expect(remote.fetchAllForCurrentUser).toHaveBeenCalledTimes(2);
    // B's read finishes first and A's afterwards, the order in which an unguarded load would put
    // A's records on B's screen.
    fetches[1].resolve([storedSelf({ note: 'B' }), rec('b1')]);
    await flush();
    fetches[0].resolve([storedSelf({ note: 'A' }), rec('a1')]);
    await flush();
    expect(titles(n)).toEqual(['self:B', 'b1']);
  });

  it('never completes the new user initial load with the old result', async () => {
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    signIn('B');
    await flush();
    // Taken after the switch, so this waits on B's completer. A's late result must neither
    // complete it nor replace the placeholder.
    const wait = n.waitForInitialRemoteLoad();
    fetches[0].resolve([storedSelf({ note: 'A' }), rec('a1')]);
    expect(await isSettled(wait)).toBe(false);
    expect(titles(n)).toEqual(['self:']);
    fetches[1].resolve([storedSelf({ note: 'B' })]);
    expect(await isSettled(wait)).toBe(true);
    expect(titles(n)).toEqual(['self:B']);
  });

  it('stops the old load retrying, and a waiter of the old user waits for the new load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    // Waits on A's completer. The switch completes that one but marks it superseded, so the loop
    // goes round again and waits on B's.
    const waitA = n.waitForInitialRemoteLoad();
    fetches[0].reject(new Error('offline'));
    await flush();
    signIn('B');
    await flush();
    // Well past A's 1500 ms pause. The two reads counted next are A's failed one and B's first; a
    // retry for A would make three.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(remote.fetchAllForCurrentUser).toHaveBeenCalledTimes(2);
    expect(await isSettled(waitA)).toBe(false);
    fetches[1].resolve([storedSelf({ note: 'B' })]);
    expect(await isSettled(waitA)).toBe(true);
  });
});

describe('mutations', () => {
  it('adds another record under a fresh id, after the existing ones', async () => {
    const n = await loaded([storedSelf({ note: 'S' }), rec('a')]);
    const pending = deferred<void>();
    // Holds the write open. `addOther` runs synchronously up to this call, so the new list can be
    // checked before anything is awaited.
    remote.upsertRecord.mockReturnValueOnce(pending.promise);
    // The given id and `isSelf: true` must both be discarded: the birth fields are copied one by
    // one, and the notifier sets the identity itself.
    const given = rec('given', { isSelf: true, name: '王', note: '备注', birthHour24: 9 });
    const added = n.addOther(given);
    // The list changes before the write completes.
    expect(titles(n)).toEqual(['self:S', 'a', 'uuid-1']);
    const created = n.state[2];
    expect(created).toMatchObject({ id: 'uuid-1', isSelf: false, name: '王', note: '备注', birthHour24: 9 });
    expect(created.createdAt).toEqual(created.updatedAt);
    expect(remote.upsertRecord).toHaveBeenCalledWith(created);
    pending.resolve();
    await expect(added).resolves.toBe('uuid-1');
  });

  it('updates a record in place, keeping its id and creation time', async () => {
    const n = await loaded([storedSelf(), rec('a'), rec('b', { createdAt: new Date(2019, 0, 1) }), rec('c')]);
    // The later creation time and `isSelf: true` are decoys: both values are taken from the
    // existing entry or fixed, not from the argument.
    await n.updateRecord(
      rec('b', { name: '新名', note: null, isSelf: true, createdAt: new Date(2030, 0, 1) }),
    );
    expect(n.state.map((r) => r.id)).toEqual(['self_primary', 'a', 'b', 'c']);
    expect(n.state[2]).toMatchObject({
      id: 'b',
      name: '新名',
      isSelf: false,
      createdAt: new Date(2019, 0, 1),
    });
    expect(n.state[2].updatedAt.getTime()).toBeGreaterThan(T0.getTime());
    expect(remote.upsertRecord).toHaveBeenCalledWith(n.state[2]);
  });

  // An unknown id is not found in the list, and the own record is found but refused. Both return
  // before the list is set, hence the identity check on the state.
  it.each(['unknown', 'self_primary'])('ignores an update of %s', async (id) => {
    const n = await loaded([storedSelf(), rec('a')]);
    const before = n.state;
    await n.updateRecord(rec(id));
    expect(n.state).toBe(before);
    expect(remote.upsertRecord).not.toHaveBeenCalled();
  });

  it('saves the own record first, keeping its creation time and the others in order', async () => {
    const n = await loaded([storedSelf({ note: 'old' }), rec('z'), rec('a')]);
    await n.saveSelfProfile(
      rec('ignored', { name: '名', note: 'new', birthHour24: 3, birthSolar: new Date(2000, 1, 2) }),
    );
    expect(titles(n)).toEqual(['self:new', 'z', 'a']);
    expect(n.state[0]).toMatchObject({ id: 'self_primary', isSelf: true, name: null, birthHour24: 3 });
    // The given record carries T0, so the 2020 date can come from nowhere but the stored own
    // record.
    expect(n.state[0].createdAt).toEqual(new Date(2020, 0, 1));
    expect(remote.upsertRecord).toHaveBeenCalledWith(n.state[0]);
  });

  it('removes a record and deletes its row, but never the own record', async () => {
    const n = await loaded([storedSelf(), rec('a'), rec('b')]);
    await n.removeById('self_primary');
    expect(n.state).toHaveLength(3);
    await n.removeById('a');
    expect(n.state.map((r) => r.id)).toEqual(['self_primary', 'b']);
    // One call in total: removing the own id returned before touching the list or the remote.
    expect(remote.deleteArchive).toHaveBeenCalledTimes(1);
    expect(remote.deleteArchive).toHaveBeenCalledWith('a');
  });

  it('keeps the changed list when the write fails and passes the error on', async () => {
    const n = await loaded([storedSelf()]);
    remote.upsertRecord.mockRejectedValueOnce(new Error('network down'));
    await expect(n.addOther(rec('x'))).rejects.toThrow('network down');
    // The list is changed before the write and not rolled back, so it holds the own record and the
    // new one although the write was rejected.
    expect(n.state).toHaveLength(2);
  });
});

describe('saving the own record before any load succeeded', () => {
  // Leaves a signed-in notifier whose three attempts have all failed, so `_loadedOnce` is still
  // false. The next read, `fetches[3]`, is therefore the one a save makes for itself.
  async function failedLoad(): Promise<BaziLibraryNotifier> {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    for (let i = 0; i < 3; i++) {
      fetches[i].reject(new Error('malformed row'));
      await flush();
      // 4000 ms covers either pause, 1500 or 4000, so the next `fetches[i]` exists when the loop
      // comes round. After the third failure there is no timer left to fire.
      await vi.advanceTimersByTimeAsync(4000);
    }
    vi.useRealTimers();
    expect(remote.fetchAllForCurrentUser).toHaveBeenCalledTimes(3);
    return n;
  }

  const entered = rec('', { name: null, birthSolar: new Date(2001, 0, 1), birthHour24: 12, note: 'entered' });

  it('keeps and shows a stored own record with a birth date instead of overwriting it', async () => {
    const n = await failedLoad();
    const saving = n.saveSelfProfile(entered);
    // Answers the read that the save started itself. Its result is applied to the list even though
    // the save is then refused, which is how the stored record comes to be shown.
    fetches[3].resolve([storedSelf({ note: 'stored' }), rec('a')]);
    await expect(saving).resolves.toBe(false);
    expect(titles(n)).toEqual(['self:stored', 'a']);
    expect(remote.upsertRecord).not.toHaveBeenCalled();
  });

  it.each([
    ['a birth date', { birthSolar: null }],
    // Kept, it would leave the first-run page (which needs date and hour) up with nothing saved.
    ['an hour', { birthHour24: null }],
  ])('saves over a stored own record without %s and keeps the stored others', async (_name, missing) => {
    const n = await failedLoad();
    const saving = n.saveSelfProfile(entered);
    // `missing` is spread last and nulls one of the two values that birth info needs, so the
    // stored row no longer blocks the save.
    fetches[3].resolve([storedSelf({ note: 'stored', ...missing }), rec('a')]);
    await expect(saving).resolves.toBe(true);
    expect(titles(n)).toEqual(['self:entered', 'a']);
    // The stored list is applied before the save reads the own row, so the creation time comes
    // from the stored record and not from the placeholder.
    expect(n.state[0].createdAt).toEqual(new Date(2020, 0, 1));
    expect(remote.upsertRecord).toHaveBeenCalledTimes(1);
  });

  it('writes nothing when the stored list still cannot be read', async () => {
    const n = await failedLoad();
    const saving = n.saveSelfProfile(entered);
    fetches[3].reject(new Error('malformed row'));
    await expect(saving).rejects.toThrow('malformed row');
    expect(remote.upsertRecord).not.toHaveBeenCalled();
    // The read fails before the list is touched, and a save does not retry, so the placeholder
    // stays and the caller gets the error.
    expect(n.state.map((r) => [r.id, r.hasBirthInfo])).toEqual([['self_primary', false]]);
  });

  it('is not undone by the initial load finishing later', async () => {
    auth.restore(JSON.stringify(session('A')));
    const n = make();
    const saving = n.saveSelfProfile(entered);
    // `fetches[0]` is the constructor's load, still open, and `fetches[1]` is the save's own read.
    // Applying the second one raises the load generation, which makes the first stale.
    fetches[1].resolve([storedSelf({ note: 'stored', birthSolar: null })]);
    await expect(saving).resolves.toBe(true);
    fetches[0].resolve([storedSelf({ note: 'stale', birthSolar: null })]);
    await flush();
    expect(titles(n)).toEqual(['self:entered']);
    // The save's read also ended the initial load, so waiters do not depend on the stale one.
    expect(await isSettled(n.waitForInitialRemoteLoad())).toBe(true);
  });

  it('writes nothing for a user who signed out meanwhile', async () => {
    const n = await failedLoad();
    const saving = n.saveSelfProfile(entered);
    auth.handleClientEvent('SIGNED_OUT', null);
    await flush();
    // The stored row has no birth date, so it could not block the save. The false result must come
    // from the check that the user is still the same.
    fetches[3].resolve([storedSelf({ birthSolar: null })]);
    await expect(saving).resolves.toBe(false);
    expect(remote.upsertRecord).not.toHaveBeenCalled();
  });
});

describe('baziLibraryProvider', () => {
  // Watching the provider in any store mounts the atom and creates the app-wide notifier, so both
  // tests need it dropped afterwards.
  afterEach(() => disposeBaziLibraryProvider());

  it('is the notifier list in the store and tells listeners of every new list', async () => {
    const store = createStore();
    auth.restore(JSON.stringify(session('A')));
    const n = new BaziLibraryNotifier({ store, auth, remote });
    const seen: number[] = [];
    // Subscribing does not call the listener, so the placeholder is not recorded: the load gives 2
    // and the removal 1.
    store.sub(baziLibraryProvider, () => seen.push(store.get(baziLibraryProvider).length));
    fetches[0].resolve([storedSelf(), rec('a')]);
    await flush();
    await n.removeById('a');
    expect(seen).toEqual([2, 1]);
    expect(store.get(baziLibraryProvider)).toBe(n.state);
    // This notifier was built directly, so the provider's disposal does not reach its auth
    // listener.
    n.disposeAuthListener();
  });

  it('brings the app notifier to life when first watched, once', () => {
    // Mounting the atom creates the notifier, so the calls below return an existing instance
    // instead of making one.
    const unsubscribe = appStore.sub(baziLibraryProvider, () => {});
    const first = baziLibraryNotifier();
    expect(baziLibraryNotifier()).toBe(first);
    expect(appStore.get(baziLibraryProvider)).toBe(first.state);
    unsubscribe();
  });
});
