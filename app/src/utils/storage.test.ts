/*
 * Checks Storage against fake preferences and, in some tests, a fake secure store: what reads
 * return, what reaches the device and in which order. Storage keeps its state in static fields, so
 * every test resets it before use, and calling freshRun again with the same stores acts as a
 * restart of the app. Setters return before the device is written, so a test awaits flush() before
 * it expects values there.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, FakePreferences, FakeSecureStore } from '../platform/fakes';
import { Storage } from './storage';

/**
 * With no secure store, the default, the token is kept in the plain preferences like the other
 * keys.
 */
function freshRun(preferences = new FakePreferences(), secureStore: FakeSecureStore | null = null) {
  installPlatform(createFakePlatform({ preferences, secureStore }));
  Storage.resetForTests();
  return { preferences, secureStore };
}

describe('Storage', () => {
  it('reads the defaults on a fresh install', async () => {
    freshRun();
    expect(await Storage.getString('token')).toBe('');
    expect(await Storage.getString('username')).toBe('');
    expect(await Storage.getString('avatar')).toBe('');
    expect(await Storage.getInt('userId')).toBe(-1);
  });

  it('sees a write at once, before it has reached the device', async () => {
    const { preferences } = freshRun();
    let open!: () => void;
    // Holds back writes only: the reads below must still resolve while the gate is closed.
    preferences.gate = new Promise((resolve) => {
      open = resolve;
    });
    void Storage.setString('username', 'Lily');
    void Storage.setInt('userId', 42);
    expect(await Storage.getString('username')).toBe('Lily');
    expect(await Storage.getInt('userId')).toBe(42);
    expect(preferences.writes).toEqual([]);
    open();
    await Storage.flush();
    expect(preferences.writes).toEqual([
      ['username', 'Lily'],
      ['userId', '42'],
    ]);
  });

  it('keeps the order of writes in memory and on the device', async () => {
    const { preferences } = freshRun();
    void Storage.setString('token', 'a');
    void Storage.setString('token', 'b');
    void Storage.setString('token', 'c');
    expect(await Storage.getString('token')).toBe('c');
    await Storage.flush();
    // Each write is queued on its own; three writes to one key reach the device as three, not
    // merged into the last.
    expect(preferences.writes.map(([, value]) => value)).toEqual(['a', 'b', 'c']);
    expect(preferences.values.get('token')).toBe('c');
  });

  it('reads back the logout values like missing keys', async () => {
    freshRun();
    void Storage.setInt('userId', 7);
    void Storage.setString('token', 'secret');
    void Storage.setInt('userId', -1);
    // Logout stores '' and -1 as real entries instead of removing the keys. They read like missing
    // keys because getString and getInt fall back to these same values.
    for (const key of ['username', 'avatar', 'token']) void Storage.setString(key, '');
    expect(await Storage.getInt('userId')).toBe(-1);
    expect(await Storage.getString('token')).toBe('');
  });

  it('survives a restart of the app', async () => {
    const { preferences } = freshRun();
    void Storage.setInt('userId', 9);
    void Storage.setString('avatar', 'https://example.test/a.png');
    // Without this the second run could read the preferences before the queued writes have landed.
    await Storage.flush();
    freshRun(preferences);
    expect(await Storage.getInt('userId')).toBe(9);
    expect(await Storage.getString('avatar')).toBe('https://example.test/a.png');
  });

  it('keeps the token in the secure store where the device has one, never in the preferences', async () => {
    const { preferences, secureStore } = freshRun(new FakePreferences(), new FakeSecureStore());
    void Storage.setString('token', 'secret-token');
    void Storage.setString('username', 'Lily');
    await Storage.flush();
    expect(secureStore!.values.get('token')).toBe('secret-token');
    expect(preferences.values.has('token')).toBe(false);
    expect(preferences.values.get('username')).toBe('Lily');

    // Both stores are passed on: without the secure store the new run would look for the token in
    // the preferences, where it was never written.
    freshRun(preferences, secureStore!);
    expect(await Storage.getString('token')).toBe('secret-token');
  });

  it('goes on with later writes when one write to the device fails', async () => {
    const preferences = new FakePreferences();
    // Spreading copies only own properties, so getAll is supplied separately, bound to the real
    // object; set is a mock that can be made to fail.
    const failing = { ...preferences, getAll: preferences.getAll.bind(preferences), set: jest.fn() };
    failing.set
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementation((k: string, v: string) => preferences.set(k, v));
    installPlatform(createFakePlatform({ preferences: failing as unknown as FakePreferences }));
    Storage.resetForTests();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    void Storage.setString('username', 'first');
    void Storage.setString('username', 'second');
    // Resolves in spite of the rejected write, because each queued write catches its own error
    // before the next one runs.
    await Storage.flush();
    expect(preferences.values.get('username')).toBe('second');
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('reads the device again on the next access after a failed read, keeping the writes made meanwhile', async () => {
    const preferences = new FakePreferences();
    const secureStore = new FakeSecureStore();
    preferences.values.set('userId', '7');
    preferences.values.set('username', 'Lily');
    secureStore.values.set('token', 'tok-7');
    freshRun(preferences, secureStore);
    // The secure store is read after the preferences, so its failure throws away the whole load,
    // including the userId and username already fetched.
    secureStore.failingReads = 1;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(await Storage.getString('token')).toBe('');
    expect(errors).toHaveBeenCalledTimes(1);
    void Storage.setString('avatar', 'https://example.test/new.png');
    // This access starts a second load, which succeeds; the avatar, kept apart because no load had
    // succeeded yet, is laid over what the device returned. The error count therefore stays at 1.
    expect(await Storage.getString('avatar')).toBe('https://example.test/new.png');
    expect(errors).toHaveBeenCalledTimes(1);
    expect(await Storage.getString('token')).toBe('tok-7');
    expect(await Storage.getInt('userId')).toBe(7);
    expect(await Storage.getString('avatar')).toBe('https://example.test/new.png');
    errors.mockRestore();
  });

  it('sees a write made while the first read is still under way', async () => {
    const preferences = new FakePreferences();
    preferences.values.set('username', 'old');
    freshRun(preferences);
    const reading = Storage.getString('username');
    // The load is still pending, so the value goes into unloadedWrites and is merged when the load
    // ends. Even the read issued before this write gets 'new'.
    void Storage.setString('username', 'new');
    expect(await reading).toBe('new');
    expect(await Storage.getString('username')).toBe('new');
  });

  it('refuses a value that is not an integer for setInt', () => {
    freshRun();
    // setInt is not async, so it throws synchronously, before anything is stored, instead of
    // returning a rejected promise.
    expect(() => Storage.setInt('userId', 1.5)).toThrow(TypeError);
  });
});
