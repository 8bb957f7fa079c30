import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { installUpdateOverAppChannel } from '../../src/account/update/app-update-installer';
import { APP_CHANNEL } from '../../src/platform/channels';
import { installNodePlatform } from '../../test/platform';
import { installAppChannel } from './app';
import { HostChannels } from './channels';

async function setup() {
  const channels = new HostChannels();
  const { platform, home } = await installNodePlatform({ channels });
  const app = installAppChannel(channels, { checkPath: (p) => platform.checkPath(p) });
  return { app, platform, home };
}

test('the installer hand-off records the file it was given and opens it', async () => {
  const { app, home } = await setup();
  await writeFile(`${home}/u.apk`, 'package');
  expect(await installUpdateOverAppChannel(`${home}/u.apk`)).toBe('opened');
  // Size 7 is the length of "package".
  expect(app.installs).toEqual([
    { path: `${home}/u.apk`, size: 7, sha256: createHash('sha256').update('package').digest('hex') },
  ]);
});

test.each([
  ['a missing file', (home: string) => `${home}/none.apk`],
  ['a path outside the application', () => '/etc/hostname'],
])('%s is an invalid package', async (_name, path) => {
  const { app, home } = await setup();
  expect(await installUpdateOverAppChannel(path(home))).toBe('invalidPackage');
  // A refused package is still recorded, with the path as given and null for what could not be
  // read.
  expect(app.installs).toEqual([{ path: path(home), size: null, sha256: null }]);
});

test.each([
  [{ kind: 'result', value: 'permissionRequired' }, 'permissionRequired'],
  [{ kind: 'result', value: 'cancelled' }, 'cancelled'],
  [{ kind: 'result', value: 'Opened' }, 'failed'],
  [{ kind: 'result', value: true }, 'failed'],
  [{ kind: 'nothing' }, 'failed'],
] as const)('a host answer of %j reads as %s', async (answer, expected) => {
  const { app, home } = await setup();
  // The scripted answer wins although no file was written; unknown texts such as "Opened" must
  // read as failed.
  app.script.once('installUpdate', answer);
  expect(await installUpdateOverAppChannel(`${home}/u.apk`)).toBe(expected);
});

test('methods the host does not know are not implemented', async () => {
  const { platform } = await setup();
  await expect(platform.channels.invokeMethod(APP_CHANNEL, 'launch')).rejects.toMatchObject({
    kind: 'not_implemented',
  });
});
