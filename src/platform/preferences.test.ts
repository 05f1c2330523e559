/*
 * Runs both preference stores against in-memory backings: a MemoryStringStorage under the web
 * store, and a Map wrapped as a plugin object under the native one. Values go in through the typed
 * setters and come back through the typed getters, so the JSON round trip is exercised as well.
 * Each test builds its own backing, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryStringStorage,
  NativePreferenceStore,
  WebStoragePreferenceStore,
} from '@/platform/preferences';

describe('WebStoragePreferenceStore', () => {
  it('keeps each type and answers null for a missing key or another type', async () => {
    const store = new WebStoragePreferenceStore(new MemoryStringStorage());
    await store.setString('s', '7');
    await store.setInt('i', 7);
    await store.setBool('b', false);
    expect([await store.getString('s'), await store.getInt('i'), await store.getBool('b')]).toEqual([
      '7',
      7,
      false,
    ]);
    // Nothing is coerced: '7' is stored as quoted JSON, parses back to a string, and so getInt
    // answers null.
    expect([await store.getInt('s'), await store.getString('i'), await store.getBool('i')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await store.getString('missing')).toBeNull();
    await store.remove('s');
    expect(await store.getString('s')).toBeNull();
  });

  it('lists only its own keys, without the prefix', async () => {
    const storage = new MemoryStringStorage();
    // Written straight to the storage without the prefix, so keys() has to skip it.
    storage.setItem('foreign', 'x');
    const store = new WebStoragePreferenceStore(storage, 'p:');
    await store.setBool('a', true);
    await store.setString('b', 'x');
    expect((await store.keys()).sort()).toEqual(['a', 'b']);
  });

  it('reads a corrupted value as missing and refuses a non-integer int', async () => {
    const storage = new MemoryStringStorage();
    storage.setItem('p:bad', '{not json');
    const store = new WebStoragePreferenceStore(storage, 'p:');
    expect(await store.getString('bad')).toBeNull();
    // setInt is async, so its TypeError arrives as a rejected promise, not a synchronous throw.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
  });
});

describe('NativePreferenceStore', () => {
  it('keeps types through the plugin and lists its keys', async () => {
    const map = new Map<string, string>();
    const store = new NativePreferenceStore({
      // Map.get gives undefined for an absent key, while the plugin interface promises null.
      get: async ({ key }) => ({ value: map.get(key) ?? null }),
      set: async ({ key, value }) => void map.set(key, value),
      remove: async ({ key }) => void map.delete(key),
      keys: async () => ({ keys: [...map.keys()] }),
    });
    await store.setInt('local_app_data_schema_version', 7);
    await store.setBool('flag', true);
    expect([await store.getInt('local_app_data_schema_version'), await store.getBool('flag')]).toEqual([
      7,
      true,
    ]);
    expect(await store.getString('flag')).toBeNull();
    expect((await store.keys()).sort()).toEqual(['flag', 'local_app_data_schema_version']);
  });
});
