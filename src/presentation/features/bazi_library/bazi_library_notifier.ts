import { errorDetail } from '@/core/errors/error_text';
import { atom, type Atom } from 'jotai';

import { appStore, type AppStore } from '@/core/app_store';
import { authSession } from '@/core/backend/supabase_client';
import { sleep } from '@/core/utils/sleep';
import { uuidV4 } from '@/core/utils/uuid_v4';
import { BaziLibraryRemoteService } from '@/data/services/bazi_library_remote_service';

import { BaziLibraryRecord, SELF_PRIMARY_ID } from './models/bazi_library_record';

export type BaziLibraryList = readonly BaziLibraryRecord[];

/** What the notifier needs of the session: the current user and the auth-state stream. */
export interface BaziLibraryAuth {
  readonly currentUser: { readonly id: string } | null;
  onAuthStateChange(
    listener: (event: {
      readonly session: { readonly user?: { readonly id: string } | null } | null;
    }) => void,
  ): {
    unsubscribe(): void;
  };
}

/** The table operations the notifier writes through. */
export interface BaziLibraryRemote {
  fetchAllForCurrentUser(): Promise<BaziLibraryRecord[]>;
  upsertRecord(record: BaziLibraryRecord): Promise<void>;
  deleteArchive(id: string): Promise<void>;
}

export interface BaziLibraryNotifierDeps {
  store?: AppStore;
  auth?: BaziLibraryAuth;
  remote?: BaziLibraryRemote;
  newId?: () => string;
}

const LOAD_ATTEMPTS = 3;
/** Pause after the first and after the second failed attempt. */
const RETRY_PAUSES_MS = [1500, 4000];

const stateAtom = atom<BaziLibraryList>([BaziLibraryRecord.emptySelf()]);
// The first screen that watches the list brings the notifier (and its first load) to life.
stateAtom.onMount = () => {
  baziLibraryNotifier();
};

/** The signed-in user's birth records, the own record first. Written only by `BaziLibraryNotifier`. */
export const baziLibraryProvider: Atom<BaziLibraryList> = stateAtom;

class Completer {
  completed = false;
  readonly promise: Promise<void>;
  private resolvePromise!: () => void;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.resolvePromise = resolve;
    });
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePromise();
  }
}

/**
 * The one in-memory list of the signed-in user's birth records. Loads it after each sign-in,
 * resets it when the user changes, and is the only writer of the table: every change is applied
 * to the list first, then written.
 */
export class BaziLibraryNotifier {
  private readonly store: AppStore;
  private readonly auth: BaziLibraryAuth;
  private readonly remote: BaziLibraryRemote;
  private readonly newId: () => string;

  private _userId: string | null;
  private _loadedOnce: boolean;
  private _initialLoadCompleter: Completer | null;
  private _authSubscription: { unsubscribe(): void } | null = null;
  // Bumped when the user changes or a newer read has been applied: older loads then drop their result.
  private _loadGeneration = 0;
  // Waiters of a completer dropped by a user switch move on to the new user's load.
  private _supersededCompleters = new WeakSet<Completer>();

  constructor(deps: BaziLibraryNotifierDeps = {}) {
    this.store = deps.store ?? appStore;
    this.auth = deps.auth ?? authSession;
    this.remote = deps.remote ?? BaziLibraryRemoteService;
    this.newId = deps.newId ?? uuidV4;

    this._loadedOnce = false;
    this._setState([BaziLibraryRecord.emptySelf()]);
    this._initialLoadCompleter = new Completer();
    this._userId = this.auth.currentUser?.id ?? null;
    void this._loadFromRemote();
    this._authSubscription = this.auth.onAuthStateChange((event) =>
      this._onAuthState(event.session?.user?.id ?? null),
    );
  }

  get state(): BaziLibraryList {
    return this.store.get(stateAtom);
  }

  /** Ends when the first load for the signed-in user has ended (at once when none is pending). Never fails. */
  async waitForInitialRemoteLoad(): Promise<void> {
    for (;;) {
      const completer = this._initialLoadCompleter;
      if (!this.auth.currentUser || !completer || completer.completed) return;
      await completer.promise;
      if (!this._supersededCompleters.has(completer)) return;
    }
  }

  /** Adds a record of another person under a new id; resolves to that id once it is written. */
  async addOther(record: BaziLibraryRecord): Promise<string> {
    const now = new Date();
    const id = this.newId();
    const created = new BaziLibraryRecord({
      ...BaziLibraryNotifier.birthFields(record),
      id,
      isSelf: false,
      createdAt: now,
      updatedAt: now,
    });
    this._setState([this._selfRow, ...this.state.filter((r) => !r.isSelf), created]);
    await this.remote.upsertRecord(created);
    return id;
  }

  /** Replaces another person's record with the same id; unknown ids and the own record are ignored. */
  async updateRecord(record: BaziLibraryRecord): Promise<void> {
    const now = new Date();
    const list = this.state;
    const index = list.findIndex((r) => r.id === record.id);
    if (index < 0 || list[index].isSelf) return;
    const found = list[index];
    const replacement = new BaziLibraryRecord({
      ...BaziLibraryNotifier.birthFields(record),
      id: found.id,
      isSelf: false,
      createdAt: found.createdAt,
      updatedAt: now,
    });
    const next = [...list];
    next[index] = replacement;
    this._setState(next);
    await this.remote.upsertRecord(replacement);
  }

  /**
   * Saves the given birth data as the own record. While no load has succeeded for this user, the
   * stored list is read first: a stored own record with birth data (date and hour) is then kept
   * (and shown) instead of being overwritten by data entered on a placeholder. One without an hour
   * is overwritten: keeping it would leave the first-run page on screen with nothing saved. Resolves to true when the
   * given record was written, false when the stored one was kept or the user changed meanwhile.
   */
  async saveSelfProfile(record: BaziLibraryRecord): Promise<boolean> {
    if (!this._loadedOnce && this._userId !== null) {
      const userId = this._userId;
      const stored = await this.remote.fetchAllForCurrentUser();
      if (this._userId !== userId) return false;
      this._applyLoaded(stored);
      if (stored[0]?.isSelf && stored[0].hasBirthInfo) return false;
    }
    const now = new Date();
    const self = record.copyWith({ createdAt: this._selfRow.createdAt, updatedAt: now });
    this._setState([self, ...this.state.filter((r) => !r.isSelf)]);
    await this.remote.upsertRecord(self);
    return true;
  }

  /** Removes a record of another person; the own record is never removed. */
  async removeById(id: string): Promise<void> {
    if (id === SELF_PRIMARY_ID) return;
    this._setState(this.state.filter((r) => r.id !== id));
    await this.remote.deleteArchive(id);
  }

  disposeAuthListener(): void {
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
  }

  private static birthFields(r: BaziLibraryRecord) {
    return {
      name: r.name,
      isMale: r.isMale,
      birthSolar: r.birthSolar,
      birthHour24: r.birthHour24,
      birthMinute: r.birthMinute,
      birthHourUnknown: r.birthHourUnknown,
      calendarWasLunar: r.calendarWasLunar,
      lunarYear: r.lunarYear,
      lunarMonth: r.lunarMonth,
      lunarIsLeapMonth: r.lunarIsLeapMonth,
      lunarDay: r.lunarDay,
      birthPlaceLabel: r.birthPlaceLabel,
      note: r.note,
    };
  }

  private get _selfRow(): BaziLibraryRecord {
    return this.state.find((r) => r.isSelf) ?? BaziLibraryRecord.emptySelf();
  }

  private _setState(list: BaziLibraryList): void {
    this.store.set(stateAtom, list);
  }

  private _onAuthState(userId: string | null): void {
    if (userId === this._userId) return;
    this._userId = userId;
    this._loadedOnce = false;
    this._loadGeneration++;
    if (userId === null) {
      this._completeInitialRemoteLoad();
      this._setState([BaziLibraryRecord.emptySelf()]);
      this._initialLoadCompleter = null;
      return;
    }
    const previous = this._initialLoadCompleter;
    this._initialLoadCompleter = new Completer();
    if (previous && !previous.completed) {
      this._supersededCompleters.add(previous);
      previous.complete();
    }
    this._setState([BaziLibraryRecord.emptySelf()]);
    void this._loadFromRemote();
  }

  /** A successful read for the current user: it becomes the list and ends the initial load. */
  private _applyLoaded(list: BaziLibraryRecord[]): void {
    this._loadGeneration++;
    this._setState(list.length ? list : [BaziLibraryRecord.emptySelf()]);
    this._loadedOnce = true;
    this._completeInitialRemoteLoad();
  }

  private async _loadFromRemote(): Promise<void> {
    const userId = this._userId;
    const generation = this._loadGeneration;
    // A load started for one user never touches the list or the initial load of another.
    const stale = () => this._userId !== userId || this._loadGeneration !== generation;
    try {
      if (userId === null) {
        this._setState([BaziLibraryRecord.emptySelf()]);
        this._completeInitialRemoteLoad();
        return;
      }
      let lastError: unknown = null;
      for (let attempt = 0; attempt < LOAD_ATTEMPTS; attempt++) {
        try {
          const list = await this.remote.fetchAllForCurrentUser();
          if (stale()) return;
          this._applyLoaded(list);
          return;
        } catch (e) {
          lastError = e;
        }
        if (stale()) return;
        if (attempt < RETRY_PAUSES_MS.length) {
          await sleep(RETRY_PAUSES_MS[attempt]);
          if (this._userId === null || stale()) return;
        }
      }
      const stack = lastError instanceof Error ? (lastError.stack ?? '') : '';
      console.debug(
        `BaziLibraryNotifier._loadFromRemote (after retries): ${errorDetail(lastError)}\n${stack}`,
      );
      if (this.state.length === 0) this._setState([BaziLibraryRecord.emptySelf()]);
      this._completeInitialRemoteLoad();
    } catch (e) {
      // Nothing above should throw; a store listener might.
      console.debug('BaziLibraryNotifier._loadFromRemote failed:', e);
      if (!stale()) this._completeInitialRemoteLoad();
    }
  }

  private _completeInitialRemoteLoad(): void {
    this._initialLoadCompleter?.complete();
  }
}

let appNotifier: BaziLibraryNotifier | null = null;

/** The notifier of the app's store, created (and its first load started) at first use. */
export function baziLibraryNotifier(): BaziLibraryNotifier {
  return (appNotifier ??= new BaziLibraryNotifier());
}

/** Drops the app's notifier and its auth listener (the provider's disposal). */
export function disposeBaziLibraryProvider(): void {
  appNotifier?.disposeAuthListener();
  appNotifier = null;
}
