/*
 * Runs the profile file operations against a local HTTP server and a Node platform whose home is a
 * temporary directory; the validator is a plain function given by the test. The operations reach
 * the network and the files through the installed platform, so `setPlatform` must come before
 * them, and the tests read the results back through the same `node`. The server reads `answer` at
 * request time, so a test sets it before calling the operation. Failure cases look at what stays
 * on disk as well as at the error.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/platform/index';
import { StateError } from '../base/errors';
import { platform, setPlatform } from '../platform';
import { tempDir } from '../../test/tmp';
import { Profile } from '../models/profile';
import { SubscriptionInfo } from '../models/subscription-info';
import { ConfigRejectedError, ProfileFiles, type ProfileServices } from './profile-files';

const profile = (id: bigint, label: string, fields: Partial<Profile> = {}) =>
  Profile.copyWith(Profile.normal('', label), { id, ...fields });

describe('download and save', () => {
  let node: NodePlatform;
  let home: string;
  let server: Server;
  let base: string;
  /** What the local server answers: headers and body. */
  let answer: { headers: [string, string][]; body: string };

  beforeEach(async () => {
    home = await tempDir();
    node = createNodePlatform({ home });
    setPlatform(node);
    answer = { headers: [], body: 'proxies: []\n' };
    server = createServer((_req, res) => {
      // Name and value alternate in one flat list, which lets a name occur twice: `[['a', '1'],
      // ['a', '2']]` becomes `['a', '1', 'a', '2']`. An object with names as keys would keep only
      // one.
      const raw = answer.headers.flat();
      res.writeHead(200, raw);
      res.end(answer.body);
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    setPlatform(null);
    await node.close();
  });

  const fetchOverHttp: ProfileServices['getFileResponseForUrl'] = async (url) => {
    const r = await platform().http.request({ method: 'GET', url });
    return { body: r.body, headers: r.headers };
  };
  const services = (validateConfig: ProfileServices['validateConfig'] = async () => ''): ProfileServices => ({
    getFileResponseForUrl: fetchOverHttp,
    validateConfig,
  });
  const profilePath = (id: bigint) => `${home}/profiles/${id}.yaml`;
  // `saveFile` deletes its temporary file on success and on failure, so an empty list is expected
  // after either.
  const tempEntries = async () => node.files.list(await node.dirs.temporary());

  test('the label from filename*, the quota from subscription-userinfo, the file in place', async () => {
    answer.headers = [
      ['Content-Disposition', "attachment; filename*=UTF-8''my%20sub.yaml"],
      ['Subscription-Userinfo', 'upload=10; download=20; total=300; expire=1700000000'],
    ];
    // A label of one space is blank after trimming, so the name from the header takes its place.
    const blank = profile(42n, ' ', { url: `${base}/s` });
    // Only `Date` is faked: the request and the file work go on with real timers.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1, 12), toFake: ['Date'] });
    let updated: Profile;
    let validated = '';
    try {
      updated = await ProfileFiles.update(
        blank,
        services(async (path) => {
          // The path must be read inside the validator, because the temporary file is gone once
          // `update` returns.
          validated = await node.files.readText(path);
          return '';
        }),
      );
    } finally {
      vi.useRealTimers();
    }
    expect(validated).toBe('proxies: []\n');
    expect(updated.label).toBe('my sub.yaml');
    expect(updated.subscriptionInfo).toEqual(
      SubscriptionInfo.make({ upload: 10, download: 20, total: 300, expire: 1700000000 }),
    );
    expect(updated.lastUpdateDate).toEqual(new Date(Date.UTC(2025, 0, 1, 12)));
    expect(await node.files.readText(profilePath(42n))).toBe('proxies: []\n');
    expect((await node.files.list(`${home}/profiles`)).map((e) => e.name)).toEqual(['42.yaml']);
    expect(await tempEntries()).toEqual([]);
  });

  // The label falls back from the profile's own to the header's file name to the id. Two values
  // for one header make `singleHeader` give null, so neither `a.yaml` nor `total=2` is used; `%zz`
  // is no valid percent escape, and the download still succeeds with `42` as label.
  test.each([
    ['no headers: the id as label, four zeros', '', [], '42'],
    [
      'a non-blank label stays',
      'Mine',
      [['content-disposition', 'attachment; filename="other.yaml"']],
      'Mine',
    ],
    [
      'a duplicated header is no header',
      '',
      [
        ['content-disposition', 'attachment; filename="a.yaml"'],
        ['content-disposition', 'attachment; filename="b.yaml"'],
        ['subscription-userinfo', 'total=1'],
        ['subscription-userinfo', 'total=2'],
      ],
      '42',
    ],
    [
      'a malformed header is no header',
      '',
      [['content-disposition', "attachment; filename*=UTF-8''%zz"]],
      '42',
    ],
  ] as [string, string, [string, string][], string][])('%s', async (_name, label, headers, expected) => {
    answer.headers = headers;
    const updated = await ProfileFiles.update(profile(42n, label, { url: `${base}/s` }), services());
    expect(updated.label).toBe(expected);
    expect(updated.subscriptionInfo).toEqual(SubscriptionInfo.zero);
  });

  test('a refusing validator: its text is the error, and nothing changes', async () => {
    const p = profile(7n, 'A', { lastUpdateDate: new Date(2024, 0, 1) });
    await node.files.writeText(`${home}/profiles/7.yaml`, 'old: true\n', { parents: true });
    // Both outcomes become a value, so the class and the message can be checked on one error; an
    // unexpected success gives null and fails the first check.
    const error = await ProfileFiles.saveFile(
      p,
      new TextEncoder().encode('bad'),
      services(async () => 'yaml: line 1: bad'),
    ).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ConfigRejectedError);
    expect((error as Error).message).toBe('yaml: line 1: bad');
    expect(await node.files.readText(profilePath(7n))).toBe('old: true\n');
    expect(p.lastUpdateDate).toEqual(new Date(2024, 0, 1));
    expect(await tempEntries()).toEqual([]);
    expect((await node.files.list(`${home}/profiles`)).map((e) => e.name)).toEqual(['7.yaml']);
  });

  test.each([
    ['before the temporary file is written', 0],
    ['after the validation', 1],
    ['after the file is obtained', 2],
  ])('superseded %s: "profile_sync_superseded", nothing copied', async (_name, trueCalls) => {
    await node.files.writeText(profilePath(8n), 'old\n', { parents: true });
    let calls = 0;
    // `saveFile` asks up to three times. With `trueCalls` 1 the first answer is 0 < 1, true, and
    // the second 1 < 1, false, so it stops after the validation; with 2 it stops just before the
    // replacement.
    const isCurrent = () => calls++ < trueCalls;
    const error = await ProfileFiles.saveFile(
      profile(8n, 'B'),
      new TextEncoder().encode('new\n'),
      services(),
      isCurrent,
    ).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('profile_sync_superseded');
    expect(await node.files.readText(profilePath(8n))).toBe('old\n');
    expect(await tempEntries()).toEqual([]);
  });

  test('a failing fetch writes nothing', async () => {
    const failing: ProfileServices = {
      getFileResponseForUrl: () => Promise.reject(new Error('offline')),
      validateConfig: async () => '',
    };
    await expect(ProfileFiles.update(profile(9n, '', { url: `${base}/s` }), failing)).rejects.toThrow(
      'offline',
    );
    expect(await node.files.exists(profilePath(9n))).toBe(false);
  });

  test('checkAndUpdate downloads only a missing file of a profile with an address', async () => {
    const withUrl = profile(10n, 'C', { url: `${base}/s` });
    // Without an address there is nothing to download, and the lookup uses `create: false`, so no
    // empty file appears that a later call would take for a finished download.
    expect(await ProfileFiles.checkAndUpdate(profile(11n, 'D'), services())).toBeNull();
    expect(await node.files.exists(profilePath(11n))).toBe(false);
    const downloaded = await ProfileFiles.checkAndUpdate(withUrl, services());
    expect(downloaded?.subscriptionInfo).toEqual(SubscriptionInfo.zero);
    expect(await node.files.readText(profilePath(10n))).toBe('proxies: []\n');
    // The file now exists, so the same profile gives null without another download.
    expect(await ProfileFiles.checkAndUpdate(withUrl, services())).toBeNull();
  });

  test('getFile creates the file and its folder unless told not to', async () => {
    const p = profile(12n, 'E');
    expect(await ProfileFiles.getFile(p, { create: false })).toBe(profilePath(12n));
    expect(await node.files.exists(profilePath(12n))).toBe(false);
    await ProfileFiles.getFile(p);
    expect(await node.files.readText(profilePath(12n))).toBe('');
  });
});
