import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** An asynchronous value: still loading, loaded, or failed. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { state: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { state: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { state: 'error', error };
  },
};

/**
 * The atoms behind an asynchronous notifier: `load` runs once per store on first read; after a
 * `published` value is set it replaces the loaded one without a new read.
 */
export function asyncNotifierAtoms<T>(load: () => Promise<T>): {
  value: Atom<AsyncValue<T>>;
  published: PrimitiveAtom<{ value: T } | null>;
} {
  const settled = atom(async (): Promise<AsyncValue<T>> => {
    try {
      return AsyncValue.data(await load());
    } catch (e) {
      return AsyncValue.error(e);
    }
  });
  const loaded = unwrap(settled, () => AsyncValue.loading<T>());
  const published = atom<{ value: T } | null>(null);
  const value = atom<AsyncValue<T>>((get) => {
    const p = get(published);
    return p ? AsyncValue.data(p.value) : get(loaded);
  });
  return { value, published };
}
