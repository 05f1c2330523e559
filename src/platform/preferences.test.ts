import { describe, expect, it } from 'vitest';
import { MemoryStringStorage, WebStoragePreferenceStore } from '@/platform/preferences';

describe('WebStoragePreferenceStore', () => {
  it('keeps each type and answers null for a missing key or another type', async () => {
    const store = new WebStoragePreferenceStore(new MemoryStringStorage());
    await store.setString('s', '7');
    await store.setInt('i', 7);
    await store.setBool('b', false);
    expect([await store.getString('s'), await store.getInt('i'), await store.getBool('b')]).toEqual(['7', 7, false]);
    expect([await store.getInt('s'), await store.getString('i'), await store.getBool('i')]).toEqual([null, null, null]);
    expect(await store.getString('missing')).toBeNull();
    await store.remove('s');
    expect(await store.getString('s')).toBeNull();
  });

  it('lists only its own keys, without the prefix', async () => {
    const storage = new MemoryStringStorage();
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
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
  });
});
