import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/platform/index';
import { StateError } from '../enum/errors';
import { platform, setPlatform } from '../platform';
import { tempDir } from '../../test/tmp';
import { parseExactJson, stringifyExactJson } from '../utils/exact-json';
import { JsonReadError } from './json-read';
import {
  ConfigRejectedError,
  ONE_DAY_MICROS,
  Profile,
  RawProfile,
  uniqueProfileLabel,
  type ProfileServices,
} from './profile';
import { SubscriptionInfo } from './subscription-info';

const profile = (id: bigint, label: string, fields: Partial<Profile> = {}) =>
  Profile.copyWith(Profile.normal('', label), { id, ...fields });

describe('records', () => {
  test('a new profile', () => {
    const p = Profile.normal('https://sub.example/s');
    expect(p).toMatchObject({
      label: '',
      url: 'https://sub.example/s',
      autoUpdateDuration: ONE_DAY_MICROS,
      autoUpdate: true,
      overwriteType: 'standard',
      lastUpdateDate: null,
      subscriptionInfo: null,
      scriptId: null,
    });
    expect(p.id).toBeGreaterThan(2n ** 53n);
    const text = stringifyExactJson(Profile.toJson(p));
    expect(text).toContain('"autoUpdateDuration":86400000000');
    expect(text).toContain('"lastUpdateDate":null');
  });

  test('JSON round trip keeps every field, the id exact and the map order', () => {
    const p = profile(2n ** 62n + 3n, 'Home', {
      currentGroupName: 'Proxy',
      url: 'https://sub.example/s',
      lastUpdateDate: new Date(2025, 4, 6, 7, 8, 9, 10),
      subscriptionInfo: SubscriptionInfo.make({ upload: 1, download: 2, total: 3, expire: 4 }),
      selectedMap: new Map([
        ['b', 'x'],
        ['10', 'y'],
        ['a', 'z'],
      ]),
      unfoldSet: new Set(['g1', 'g2']),
      overwriteType: 'script',
      scriptId: 2n ** 61n,
      order: 3,
    });
    const text = stringifyExactJson(Profile.toJson(p));
    expect(text).toContain('"lastUpdateDate":"2025-05-06T07:08:09.010"');
    expect(text).toContain('"selectedMap":{"b":"x","10":"y","a":"z"}');
    const back = Profile.fromJson(parseExactJson(text));
    expect(Profile.equals(back, p)).toBe(true);
    expect(Object.keys(Profile.toJson(p))).toEqual([...Profile.fields]);
  });

  test('absent keys read as their defaults', () => {
    const p = Profile.fromJson({ id: 5, autoUpdateDuration: 60_000_000.9 });
    expect(p).toMatchObject({
      id: 5n,
      label: '',
      url: '',
      autoUpdate: true,
      autoUpdateDuration: 60_000_000,
      overwriteType: 'standard',
      currentGroupName: null,
      lastUpdateDate: null,
    });
    expect(p.selectedMap.size).toBe(0);
    expect(p.unfoldSet.size).toBe(0);
  });

  test.each([
    [{ autoUpdateDuration: 1 }, 'id'],
    [{ id: 1 }, 'autoUpdateDuration'],
    [{ id: '1', autoUpdateDuration: 1 }, 'id'],
    [{ id: 1, autoUpdateDuration: 1, lastUpdateDate: 'yesterday' }, 'lastUpdateDate'],
    [{ id: 1, autoUpdateDuration: 1, lastUpdateDate: '2024-02-30T10:00:00' }, 'lastUpdateDate'],
    [{ id: 1, autoUpdateDuration: 1, overwriteType: 'Standard' }, 'overwriteType'],
    [{ id: 1, autoUpdateDuration: 1, selectedMap: { g: 1 } }, 'selectedMap.g'],
    [{ id: 1, autoUpdateDuration: 1, unfoldSet: [1] }, 'unfoldSet[0]'],
    [{ id: 1, autoUpdateDuration: 1, subscriptionInfo: { total: '5' } }, 'subscriptionInfo.total'],
  ])('%j fails at %s', (json, path) => {
    expect(() => Profile.fromJson(json)).toThrow(JsonReadError);
    expect(() => Profile.fromJson(json)).toThrow(new RegExp(`^${path.replace(/[[\]]/g, '\\$&')}:`));
  });

  test('row form: the interval in whole milliseconds, the given order first', () => {
    const p = profile(9n, 'A', { autoUpdateDuration: 1999, order: 4 });
    expect(Profile.toCompanion(p)).toMatchObject({ id: 9n, autoUpdateDurationMillis: 1, order: 4 });
    expect(Profile.toCompanion(p, 0).order).toBe(0);
    const row = { ...Profile.toCompanion(p), autoUpdateDurationMillis: 86_400_000 };
    const back = RawProfile.toProfile(row);
    expect(back.autoUpdateDuration).toBe(ONE_DAY_MICROS);
    expect(Profile.equals(back, Profile.copyWith(p, { autoUpdateDuration: ONE_DAY_MICROS }))).toBe(true);
  });

  test.each([
    [5n, '  ', '5'],
    [5n, ' A ', 'A'],
    [5n, '', '5'],
  ])('realLabel of %s labelled %j is %j', (id, label, expected) => {
    expect(Profile.realLabel(profile(id, label))).toBe(expected);
  });

  test('text form', () => {
    expect(SubscriptionInfo.toText(SubscriptionInfo.zero)).toBe(
      'SubscriptionInfo(upload: 0, download: 0, total: 0, expire: 0)',
    );
    expect(Profile.toText(profile(1n, 'x'))).toMatch(/^Profile\(id: 1, label: x, currentGroupName: null, /);
  });
});

describe('unique labels', () => {
  const list = (...labels: string[]) => labels.map((l, i) => profile(BigInt(100 + i), l));
  test.each([
    [['Home', 'Home(1)'], 'Home', 'Home(2)'],
    [['Home', 'Home(1)'], '  Home ', 'Home(2)'],
    [['Home(9)'], 'Home(9)', 'Home(10)'],
    [['Home(99)', 'Home(100)'], 'Home(99)', 'Home(101)'],
    [['home'], 'Home', 'Home'],
    [['Work'], '  Home ', '  Home '],
    [['Work'], '  ', '  '],
    [['1'], '', '1(1)'],
  ])('with %j taken, %j becomes %j', (taken, label, expected) => {
    expect(uniqueProfileLabel(list(...taken), label, 1n)).toBe(expected);
  });

  test("a profile's own label never clashes with itself", () => {
    const own = profile(7n, 'Home');
    expect(Profile.withUniqueLabel([own, profile(8n, 'Other')], own).label).toBe('Home');
  });
});

describe('subscription-userinfo', () => {
  test.each([
    [null, [0, 0, 0, 0]],
    ['upload=1; download=2; total=3; expire=4', [1, 2, 3, 4]],
    ['upload=abc; total=9', [0, 0, 9, 0]],
    ['total=5; total=7', [0, 0, 7, 0]],
    ['Upload=1', [0, 0, 0, 0]],
    ['upload =1', [0, 0, 0, 0]],
    ['upload= +12 ;download=-3', [12, -3, 0, 0]],
    ['upload=1=2', [1, 0, 0, 0]],
    ['upload=1;;download; =;total=3;', [1, 0, 3, 0]],
    ['', [0, 0, 0, 0]],
    ['total=99999999999999999999', [0, 0, 0, 0]],
  ] as [string | null, [number, number, number, number]][])(
    '%j',
    (header, [upload, download, total, expire]) => {
      expect(SubscriptionInfo.formHString(header)).toEqual(
        SubscriptionInfo.make({ upload, download, total, expire }),
      );
    },
  );

  test('JSON and core readers', () => {
    expect(SubscriptionInfo.fromJson({ upload: 1.9, total: null })).toEqual(
      SubscriptionInfo.make({ upload: 1, download: 0, total: 0, expire: 0 }),
    );
    expect(SubscriptionInfo.fromCoreJson({ Upload: 1, Download: 2, Total: 3, Expire: 4 })).toEqual(
      SubscriptionInfo.make({ upload: 1, download: 2, total: 3, expire: 4 }),
    );
    expect(SubscriptionInfo.fromCoreJson(null)).toBeNull();
    expect(() => SubscriptionInfo.fromJson({ download: 'x' })).toThrow(JsonReadError);
  });
});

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
      const raw = answer.headers.flat();
      res.writeHead(200, raw);
      res.end(answer.body);
    });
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
  const tempEntries = async () => node.files.list(await node.dirs.temporary());

  test('the label from filename*, the quota from subscription-userinfo, the file in place', async () => {
    answer.headers = [
      ['Content-Disposition', "attachment; filename*=UTF-8''my%20sub.yaml"],
      ['Subscription-Userinfo', 'upload=10; download=20; total=300; expire=1700000000'],
    ];
    const blank = profile(42n, ' ', { url: `${base}/s` });
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1, 12), toFake: ['Date'] });
    let updated: Profile;
    let validated = '';
    try {
      updated = await Profile.update(
        blank,
        services(async (path) => {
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
    const updated = await Profile.update(profile(42n, label, { url: `${base}/s` }), services());
    expect(updated.label).toBe(expected);
    expect(updated.subscriptionInfo).toEqual(SubscriptionInfo.zero);
  });

  test('a refusing validator: its text is the error, and nothing changes', async () => {
    const p = profile(7n, 'A', { lastUpdateDate: new Date(2024, 0, 1) });
    await node.files.writeText(`${home}/profiles/7.yaml`, 'old: true\n', { parents: true });
    const error = await Profile.saveFile(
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
    const isCurrent = () => calls++ < trueCalls;
    const error = await Profile.saveFile(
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
    await expect(Profile.update(profile(9n, '', { url: `${base}/s` }), failing)).rejects.toThrow('offline');
    expect(await node.files.exists(profilePath(9n))).toBe(false);
  });

  test('checkAndUpdate downloads only a missing file of a profile with an address', async () => {
    const withUrl = profile(10n, 'C', { url: `${base}/s` });
    expect(await Profile.checkAndUpdate(profile(11n, 'D'), services())).toBeNull();
    expect(await node.files.exists(profilePath(11n))).toBe(false);
    const downloaded = await Profile.checkAndUpdate(withUrl, services());
    expect(downloaded?.subscriptionInfo).toEqual(SubscriptionInfo.zero);
    expect(await node.files.readText(profilePath(10n))).toBe('proxies: []\n');
    expect(await Profile.checkAndUpdate(withUrl, services())).toBeNull();
  });

  test('getFile creates the file and its folder unless told not to', async () => {
    const p = profile(12n, 'E');
    expect(await Profile.getFile(p, { create: false })).toBe(profilePath(12n));
    expect(await node.files.exists(profilePath(12n))).toBe(false);
    await Profile.getFile(p);
    expect(await node.files.readText(profilePath(12n))).toBe('');
  });
});
