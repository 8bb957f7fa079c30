/*
 * Exercises the stored profile address over an in-memory preference store whose log and injected
 * failures expose each step. The cases follow a write through its two currency checks and its
 * restore, then check that separate store objects still take turns, since they share one
 * module-level queue.
 */
import { describe, expect, test } from 'vitest';
import { StateError } from '../../base/errors';
import { ManagedProfileUrlStore } from './managed-profile-url-store';
import { MemoryPreferenceStore, openerOf } from './storage-fakes.testing';
import { XboardPreferenceKeys as P } from './xboard-storage-keys';

function setup(prefsInit: ConstructorParameters<typeof MemoryPreferenceStore>[0] = {}) {
  const prefs = new MemoryPreferenceStore(prefsInit);
  return { prefs, store: new ManagedProfileUrlStore(openerOf(prefs)) };
}

describe('managed profile address', () => {
  test('write, read trimmed, clear', async () => {
    const { store, prefs } = setup();
    await store.write(' https://sub.panel.test/merrow/abc ');
    // The spaces are stored as given; trimming happens on read.
    expect(await store.read()).toBe('https://sub.panel.test/merrow/abc');
    await store.clear();
    expect(prefs.has(P.managedProfileUrl)).toBe(false);
    expect(await store.read()).toBeNull();
  });

  test('a write whose caller stops being current puts the previous address back', async () => {
    const { store, prefs } = setup({ [P.managedProfileUrl]: 'https://old.test/' });
    let current = true;
    // Answers true once and false afterwards, so the check before the write passes and the one
    // after it fails, which forces the old address back.
    const write = store.write('https://new.test/', () => {
      const was = current;
      current = false;
      return was;
    });
    await expect(write).rejects.toEqual(new StateError('profile_sync_superseded'));
    expect(prefs.peek(P.managedProfileUrl)).toBe('https://old.test/');

    const none = setup();
    await expect(none.store.write('https://new.test/', () => false)).rejects.toThrow(
      'profile_sync_superseded',
    );
    // A caller that is outdated from the start is refused before the old value is even fetched, so
    // nothing is written or restored.
    expect(none.prefs.log).toEqual([]);
  });

  test('a refused write restores the absence; calls of different storages run in call order', async () => {
    const a = setup();
    a.prefs.fail('write', P.managedProfileUrl, 'reject');
    await expect(a.store.write('https://x.test/')).rejects.toMatchObject({
      code: 'write_rejected',
    });
    // With no previous address the restore is a remove rather than a write of an empty value, and
    // the caller still gets the original write error.
    expect(a.prefs.log).toEqual([`remove ${P.managedProfileUrl}`]);

    const b = setup();
    const other = new ManagedProfileUrlStore(openerOf(b.prefs));
    const seen: (string | null)[] = [];
    const w1 = b.store.write('https://one.test/');
    const r1 = other.read().then((v) => seen.push(v));
    const w2 = other.write('https://two.test/');
    const r2 = b.store.read().then((v) => seen.push(v));
    // None of the four calls was awaited when started, so the order comes from the queue alone:
    // each read sees the write queued just before it, "one" and then "two", although the calls
    // alternate between two store objects.
    await Promise.all([w1, r1, w2, r2]);
    expect(seen).toEqual(['https://one.test/', 'https://two.test/']);
  });
});
