// A full disk under the real Node platform: writes of the home refused with ENOSPC. A failed settings save
// is told once and tried again at the next change, and what was saved before stays; an import fails with
// a text that names no directory of the home and leaves no profile file.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { onTestFinished, expect, test, vi } from 'vitest';
import { fillDisk } from '../../../../host/platform/disk-faults';
import { installNodePlatform } from '../../../../test/platform';
import { Debouncer } from '../../../base/debouncer';
import { AppLocalizations } from '../../../l10n';
import { localeOrDefault } from '../../../l10n/locale';
import { Config } from '../../../models/config';
import { Profile } from '../../../models/profile';
import { preferences } from '../../../storage/preferences';
import { ProfileFiles } from '../../../storage/profile-files';
import { createContainer, seed } from '../../container';
import { buildConfigOverrides } from '../holders/config';
import { debouncerProvider } from '../../platform/holders/debouncer';
import { preferencesProvider } from '../../platform/holders/preferences';
import { currentProfileIdProvider } from '../holders/settings';
import { statusMessagesProvider } from '../../ui/holders/ui-requests';
import { saveConfigOnChange, storeActionProvider } from './store-action';

/**
 * Reads the saved id straight from the file, past the preferences object. The id is cut out as
 * text, so a large one loses no digits: `"currentProfileId":4` gives '4', a null id gives 'null',
 * and a missing configuration gives undefined.
 */
async function storedProfileId(home: string): Promise<string | undefined> {
  const file = JSON.parse(await readFile(join(home, 'shared_preferences.json'), 'utf8')) as {
    config?: { value: string };
  };
  return /"currentProfileId":(\d+|null)/.exec(file.config?.value ?? '')?.[1];
}

test('a save refused by a full disk is told once, tried again at each change, and loses nothing saved', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { home } = await installNodePlatform();
  const start = Config.create({ currentProfileId: 1n });
  // Saved while the disk still has room; this is the state that the refused writes must leave
  // alone.
  expect(await preferences().saveConfig(start)).toBe(true);
  const c = createContainer({
    seeds: [
      ...buildConfigOverrides(start),
      seed(preferencesProvider, preferences()),
      seed(debouncerProvider, new Debouncer()),
    ],
  });
  onTestFinished(() => c.dispose());
  // Registered after the container's disposal and therefore undone before it, as the hooks run in
  // reverse.
  onTestFinished(saveConfigOnChange(c));
  onTestFinished(c.notifier(statusMessagesProvider).attachHost());
  // The listener gets the whole list at each change, so a message still showing arrives again.
  // Keying by id counts it once, while a second message with the same text stays separate.
  const byId = new Map<string, string>();
  onTestFinished(c.listen(statusMessagesProvider, (_, next) => next.forEach((m) => byId.set(m.id, m.text))));
  // Flushing writes at once instead of waiting out the debounce, and resolves even when the write
  // is refused.
  const change = async (id: bigint) => {
    c.notifier(currentProfileIdProvider).change(id);
    await c.notifier(storeActionProvider).flushPendingSaves();
  };
  const failed = AppLocalizations.loadNow(localeOrDefault(null)).settingsSaveFailed;

  const free = fillDisk(home);
  await change(2n);
  await change(3n);
  // Two saves were refused, for ids 2 and 3, yet there is one message.
  expect([...byId.values()]).toEqual([failed]);
  // The value shown stays, the one saved before is still on disk.
  expect(c.read(currentProfileIdProvider)).toBe(3n);
  expect(await storedProfileId(home)).toBe('1');

  free();
  await change(4n);
  expect(await storedProfileId(home)).toBe('4');
  // A new failure after a success is told again.
  const again = fillDisk(home);
  // The test ends with the disk still full, so the fault is lifted by the hook.
  onTestFinished(again);
  await change(5n);
  expect([...byId.values()]).toEqual([failed, failed]);
  expect(await storedProfileId(home)).toBe('4');
  // Neither the refused writes nor the successful one may leave a temporary file behind.
  expect((await readdir(home)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
});

test('an import on a full disk fails naming no directory of the home and leaves no profile file', async () => {
  const { platform, home } = await installNodePlatform();
  const temporary = await platform.dirs.temporary();
  onTestFinished(fillDisk(home));
  // Both directories are full, so the import fails whichever it writes to first.
  onTestFinished(fillDisk(temporary));
  // The download and the validation are stubbed, so nothing is fetched from the address. The
  // `catch` turns the rejection into a value; an import that succeeded would fail the `Error`
  // check below.
  const error = await ProfileFiles.update(Profile.normal('http://127.0.0.1:9/p'), {
    getFileResponseForUrl: async () => ({ body: new TextEncoder().encode('rules: []\n'), headers: [] }),
    validateConfig: async () => '',
  }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  const text = `${String(error)} ${(error as Error).message}`;
  expect(text).toContain('ENOSPC');
  // Node's own file errors usually carry the path in their message, so the code has to survive
  // while the path does not.
  expect(text).not.toContain(home);
  expect(text).not.toContain(temporary);
  // A profiles directory that was never created counts as empty.
  expect(await readdir(join(home, 'profiles')).catch(() => [])).toEqual([]);
});
