/*
 * Checks how the current profile becomes a configuration that is built, written to `config.yaml`
 * and sent to the core with `setupConfig`. The digest kept in `lastConfigDigest` links the
 * applies: it is stored after the core accepts, and an unforced apply with the same digest sends
 * nothing. Further groups cover a configuration fetched ahead of the apply, the settings that
 * reach the build, the override script and the TUN authorisation, which may hand the apply over to
 * a core restart. The core's answers are scripted with `once`, so the call after a scripted one
 * gets the ordinary answer.
 */
import { rm, writeFile } from 'node:fs/promises';
import { describe, expect, test, vi } from 'vitest';
import { md5Hex } from '../../../../base/hash';
import { CORE_NO_ANSWER } from '../../../../core/core-protocol';
import { OverrideScriptError } from '../../../../core/override-script';
import { chainProxyGroupName } from '../../../../core/chain-proxy';
import { AppSettingProps } from '../../../../models/app-settings';
import { PatchClashConfig, Tun } from '../../../../models/clash-config';
import { Config } from '../../../../models/config';
import { ChainProxyConfig } from '../../../../models/network-settings';
import { seed } from '../../../container';
import { groupsProvider } from '../../../nodes/holders/core-data';
import { authorizedTunEnableProvider, coreStatusProvider } from '../../holders/core-status';
import { checkIpNumProvider } from '../../holders/counters';
import { patchClashConfigProvider } from '../../../settings/holders/settings';
import { AuthorizeCode, tunAuthorizerProvider } from '../../holders/tun-authorization';
import { PROFILE_ID, PROFILE_YAML, setupHarness, type SetupHarness } from '../../../../../test/setup-harness';
import { MAKE_REAL_PROFILE_FROM_REPLY_TASK, PACK_FROM_CHARS } from '../../../../core/config-build/task';
import { localDirectRules } from '../../../../core/config-build/normalize';
import { platform } from '../../../../platform/index';
import { Profile } from '../../../../models/profile';
import { profilesProvider } from '../../../profiles/holders/profiles';
import { currentProfileProvider } from '../../../nodes/holders/selections';

const SCRIPT_ID = 31n;

const setupConfigs = (s: SetupHarness) => s.coreMethods().filter((m) => m === 'setupConfig').length;
/**
 * Collects the error texts of applies the core did not accept. A failure while building, such as a
 * broken script, does not appear here, which the script tests rely on.
 */
const failures = (s: SetupHarness) =>
  s.diagnostics.filter(([n]) => n === 'configuration.apply.failed').map(([, f]) => f.error);

/** A profile in script mode with the script's file in place. */
function withScript(script: string): Promise<SetupHarness> {
  // The script id in the profile and the key in the map must be the same, or the profile would
  // point at a script that has no file.
  return setupHarness({
    profile: { overwriteType: 'script', scriptId: SCRIPT_ID },
    scripts: new Map([[SCRIPT_ID, script]]),
  });
}

describe('applying the current profile', () => {
  // Three applies in a row: the first sends, the second finds its digest stored and stops, and the
  // third is forced and sends the same text again.
  test('the built configuration keeps the profile order, is written and sent; an unchanged second apply sends nothing, a forced one sends again', async () => {
    const s = await setupHarness();
    await s.setup.applyProfile(false);
    const yaml = await s.configYaml();
    // The key a plain object would have moved to the front keeps its place after "mixed-port".
    expect(yaml.indexOf('"10": "kept in place"')).toBeGreaterThan(yaml.indexOf('mixed-port: '));
    expect(yaml).toContain('- "MATCH,G"');
    // The digest is taken of exactly the text on disk. It is what the second apply below compares
    // against.
    expect([s.gs.lastConfigDigest, s.setup.appliedProfileId, s.setup.activeRuleGroupName]).toEqual([
      md5Hex(yaml),
      PROFILE_ID,
      'G',
    ]);
    // After the core took it: a new IP check, the groups and the providers read again.
    expect(s.coreMethods().slice(-3)).toEqual(['setupConfig', 'getProxies', 'getExternalProviders']);
    expect(s.c.read(groupsProvider).map((g) => g.name)).toContain('G');
    expect(s.c.read(checkIpNumProvider)).toBe(1);
    expect(s.h.host.core.state.config?.nodes.map((n) => n.name)).toEqual(['a']);

    await s.setup.applyProfile(false);
    expect(setupConfigs(s)).toBe(1);
    // With the file gone, reading the same YAML afterwards proves that a forced apply writes the
    // file again and does not just resend.
    await rm(`${s.home}/config.yaml`);
    await s.setup.applyProfile(true);
    expect([setupConfigs(s), await s.configYaml()]).toEqual([2, yaml]);
    // The second apply accounts for the lone `started`: it begins, finds nothing changed and ends
    // without a `succeeded` event.
    expect(s.eventNames('configuration.apply.')).toEqual([
      'configuration.apply.started',
      'configuration.apply.succeeded',
      'configuration.apply.started',
      'configuration.apply.started',
      'configuration.apply.succeeded',
    ]);
  });

  test('a large configuration crosses packed and is written as the text its digest is of', async () => {
    // Enough rules to push the text past `PACK_FROM_CHARS`, the length from which the
    // configuration is handed over packed. The length check below keeps the test honest should
    // that limit move.
    const rules = Array.from({ length: 12_000 }, (_, i) => `  - DOMAIN-SUFFIX,site${i}.example.invalid,G`);
    const s = await setupHarness({
      profileYaml: PROFILE_YAML.replace('rules:', ['rules:', ...rules].join('\n')),
    });
    const writes = vi.spyOn(platform().files, 'writeBytes');
    await s.setup.applyProfile(false);
    const yaml = await s.configYaml();
    expect(yaml.length).toBeGreaterThan(PACK_FROM_CHARS);
    // Leaves out the bytes and compares path and options. There is exactly one write, and `gzip:
    // true` tells it that the bytes are packed; the file itself still reads back as plain YAML
    // whose digest matches.
    expect(writes.mock.calls.map(([path, , o]) => [path, o])).toEqual([
      [`${s.home}/config.yaml`, { parents: true, gzip: true }],
    ]);
    expect(s.gs.lastConfigDigest).toBe(md5Hex(yaml));
    expect(s.h.host.core.state.config?.rules).toHaveLength(12_000 + localDirectRules.length + 1);
  });

  test('without a current profile the empty configuration is written and accepted', async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time, so the waits inside the
    // harness and the apply still end. There is no `afterEach` in these tests, hence the `finally`
    // that restores the real timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const s = await setupHarness({ profile: null });
      await s.setup.applyProfile(false);
      expect([await s.configYaml(), s.gs.lastConfigDigest, s.setup.appliedProfileId]).toEqual(['', '', null]);
      expect(s.lines).toContainEqual(['info', 'setup ===> null']);
      expect(s.eventNames('configuration.apply.').at(-1)).toBe('configuration.apply.succeeded');
    } finally {
      vi.useRealTimers();
    }
  });

  // Three ways for the core not to accept: a text with the reason, no answer at all, and a value
  // that is not text. In each case the user is shown one message and the same text goes into the
  // failure event, while the promise returned by `applyProfile` resolves.
  test.each([
    [
      'a refusal',
      { kind: 'result', value: 'proxy group G: unknown proxy x' },
      'proxy group G: unknown proxy x',
    ],
    ['no answer', { kind: 'nothing' }, CORE_NO_ANSWER],
    [
      'an answer that is no text',
      { kind: 'result', value: 42 },
      'The core answered setupConfig with no text',
    ],
  ] as const)(
    '%s of setupConfig is shown and stores no digest; the caller sees success',
    async (_, answer, text) => {
      const s = await setupHarness();
      const preload = vi.fn(() => Promise.resolve());
      s.h.host.core.script.once('setupConfig', answer);
      await s.setup.applyProfile(false, { preloadInvoke: preload });
      expect([s.gs.lastConfigDigest, s.setup.appliedProfileId, s.shown(), failures(s)]).toEqual([
        null,
        null,
        [text],
        [text],
      ]);
      // A start with `initialize` passes its listener start as this step. Not running it after a
      // refusal keeps the listener from coming up on a configuration the core did not take.
      expect(preload).not.toHaveBeenCalled();
      expect(s.coreMethods()).not.toContain('getProxies');
      expect(s.eventNames('configuration.apply.')).not.toContain('configuration.apply.succeeded');
      // Nothing was stored, so the next apply sends again without force.
      await s.setup.applyProfile(false);
      // One send was refused and one accepted. Had the digest been stored with the refusal, this
      // unforced apply would have taken the configuration for unchanged and the count would have
      // stayed at 1.
      expect(setupConfigs(s)).toBe(2);
    },
  );

  // The answer is text, which would otherwise be a refusal, but its ending makes it count as
  // accepted: the digest is stored and no message is shown. The preload step is left out all the
  // same.
  test('an answer ending in "is empty" counts as success, without the preload step', async () => {
    const s = await setupHarness();
    const preload = vi.fn(() => Promise.resolve());
    s.h.host.core.script.once('setupConfig', { kind: 'result', value: 'proxies is empty' });
    await s.setup.applyProfile(false, { preloadInvoke: preload });
    expect(s.gs.lastConfigDigest).toBe(md5Hex(await s.configYaml()));
    expect([preload.mock.calls.length, s.shown()]).toEqual([0, []]);
  });

  describe('a configuration asked ahead', () => {
    const getConfigs = (s: SetupHarness) => s.coreMethods().filter((m) => m === 'getConfig').length;
    /** A harness whose core answers the first getConfig with a refusal only that answer carries. */
    async function askedAhead(): Promise<SetupHarness> {
      const s = await setupHarness();
      // The error serves as a marker. An apply that rejects with "asked ahead" must have used the
      // early answer, and one that succeeds must have asked the core again.
      s.h.host.core.script.once('getConfig', { kind: 'error', code: 'config_error', message: 'asked ahead' });
      s.setup.prefetchProfileConfig();
      return s;
    }

    test('is what the next apply takes, failure included, without asking again; the one after asks', async () => {
      const s = await askedAhead();
      // The early request is not awaited by its caller, so the test waits until it has reached the
      // core before applying.
      await vi.waitFor(() => expect(getConfigs(s)).toBe(1));
      await expect(s.setup.applyProfile(true)).rejects.toThrow('asked ahead');
      expect([getConfigs(s), setupConfigs(s)]).toEqual([1, 0]);
      // The early answer is used up by one apply, even when it was a failure. This one asks for
      // itself, which brings `getConfig` to 2 and gives the first `setupConfig`.
      await s.setup.applyProfile(true);
      expect([getConfigs(s), setupConfigs(s)]).toEqual([2, 1]);
    });

    test('is built ahead too, and the apply from the same inputs takes that build', async () => {
      const s = await setupHarness();
      const builds = () => s.h.workers.tasks.filter((t) => t === MAKE_REAL_PROFILE_FROM_REPLY_TASK).length;
      s.setup.prefetchProfileConfig();
      await vi.waitFor(() => expect(builds()).toBe(1));
      await s.setup.applyProfile(true);
      // One build, one `getConfig` and one `setupConfig` in total: the apply did no building or
      // asking of its own and just sent what was ready.
      expect([builds(), getConfigs(s), setupConfigs(s)]).toEqual([1, 1, 1]);
      expect(await s.configYaml()).toContain('- "MATCH,G"');
    });

    // The early work has two layers. The mode goes into the build, so the finished build no longer
    // fits, but the core's answer does not depend on it and is used again: `getConfig` stays at 1
    // while the YAML shows the new mode.
    test('a setting changed after the build ahead is built again, from the configuration asked ahead', async () => {
      const s = await setupHarness();
      s.setup.prefetchProfileConfig();
      await vi.waitFor(() => expect(s.h.workers.tasks).toContain(MAKE_REAL_PROFILE_FROM_REPLY_TASK));
      s.c
        .notifier(patchClashConfigProvider)
        .updateState((c) => PatchClashConfig.copyWith(c, { mode: 'global' }));
      await s.setup.applyProfile(true);
      expect([getConfigs(s), await s.configYaml()]).toEqual([1, expect.stringMatching(/^mode: "global"$/m)]);
    });

    // A new label is enough to make the early answer unusable. The marker error would have
    // rejected the apply, so its success together with a second `getConfig` shows that the answer
    // was thrown away.
    test('is dropped when the profile changed before the apply', async () => {
      const s = await askedAhead();
      const profile = s.c.read(currentProfileProvider) as Profile;
      await s.c.notifier(profilesProvider).put(Profile.copyWith(profile, { label: 'Renamed' }));
      await s.setup.applyProfile(true);
      expect([getConfigs(s), setupConfigs(s)]).toEqual([2, 1]);
    });
  });

  test('the preload step runs once the core has taken the configuration', async () => {
    const s = await setupHarness();
    const order: string[] = [];
    await s.setup.applyProfile(true, {
      // Records the latest core call at the moment the step runs. It is `setupConfig`, so the step
      // comes before the groups and providers are read again.
      preloadInvoke: async () => void order.push(`preload after ${s.coreMethods().at(-1)}`),
    });
    expect(order).toEqual(['preload after setupConfig']);
  });
});

describe('what the build is given', () => {
  // The address and the selection for GLOBAL are there for the chain proxy test: the first
  // supplies the host that must bypass the proxy, the second a choice that must give way to it.
  // `patch` is spread last and so wins over the port.
  const withSettings = (app: Partial<AppSettingProps>, patch: Partial<PatchClashConfig> = {}) =>
    setupHarness({
      profile: { url: 'http://sub.example.test/merrow/x', selectedMap: new Map([['GLOBAL', 'G']]) },
      config: Config.create({
        currentProfileId: PROFILE_ID,
        appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, app),
        patchClashConfig: PatchClashConfig.create({ mixedPort: 0, ...patch }),
      }),
    });

  test('an opened external controller gets the per-install secret, the same at every apply; a closed one none', async () => {
    const s = await withSettings({}, { externalController: 'open' });
    await s.setup.applyProfile(false);
    const secret = /^secret: "([0-9a-f]{64})"$/m.exec(await s.configYaml())?.[1];
    // Needed before the comparison below, where a missing secret would be turned into the text
    // "undefined".
    expect(secret).toBeDefined();
    await s.setup.applyProfile(true);
    expect(await s.configYaml()).toContain(`secret: "${secret as string}"`);
    s.c
      .notifier(patchClashConfigProvider)
      .updateState((c) => PatchClashConfig.copyWith(c, { externalController: 'close' }));
    // No force is needed here: closing the controller changes the built text, so its digest
    // differs from the stored one and the apply sends.
    await s.setup.applyProfile(false);
    expect(await s.configYaml()).not.toMatch(/^secret:/m);
  });

  test('active campus hosts are laid over the hosts with DNS forced on', async () => {
    // The hosts are stored per operator, and `campusOperator` picks the set. The patch leaves DNS
    // alone, so `enable` and `use-hosts` in the result come from the campus setting; without them
    // the core would not consult the hosts for its DNS answers.
    const s = await withSettings({
      campusNetworkEnabled: true,
      campusOperator: 'op',
      campusHostsByOperator: new Map([['op', new Map([['portal.campus.test', '10.1.1.1']])]]),
    });
    await s.setup.applyProfile(false);
    const yaml = await s.configYaml();
    expect(yaml).toMatch(/^hosts:\n {2}portal\.campus\.test: "10\.1\.1\.1"$/m);
    expect(yaml).toMatch(/^dns:\n {2}enable: true$/m);
    expect(yaml).toMatch(/^ {2}use-hosts: true$/m);
  });

  test('an active chain proxy lets the profile hosts bypass it, and takes GLOBAL in global mode', async () => {
    const chain = ChainProxyConfig.create({ name: 'mine', server: '127.0.0.1', port: 1080 });
    const s = await withSettings({ chainProxies: [chain], activeChainProxyName: 'mine' });
    await s.setup.applyProfile(false);
    const yaml = await s.configYaml();
    // The host is taken from the profile's address. The rule's target is left open, since what
    // matters here is that the host has a rule of its own.
    expect(yaml).toMatch(/"DOMAIN,sub\.example\.test,[^"]+"/);
    expect(yaml).toContain(`name: "${chainProxyGroupName}"`);
    s.c
      .notifier(patchClashConfigProvider)
      .updateState((c) => PatchClashConfig.copyWith(c, { mode: 'global' }));
    // Read straight from `setupParams`, without an apply. The profile stores "G" for GLOBAL, but
    // in global mode with an active chain proxy the proxy's group takes its place, so that the
    // traffic really goes through it.
    expect(s.setup.setupParams().selectedMap.get('GLOBAL')).toBe(chainProxyGroupName);
  });
});

describe('the override script', () => {
  test('its configuration is the one sent', async () => {
    const s = await withScript(
      'function main(config) { config.rules = ["DOMAIN,a.test,DIRECT", ...config.rules]; return config; }',
    );
    await s.setup.applyProfile(false);
    const yaml = await s.configYaml();
    expect(yaml.indexOf('"DOMAIN,a.test,DIRECT"')).toBeLessThan(yaml.indexOf('"MATCH,G"'));
    expect(s.h.workers.tasks).toContain('_runOverrideScriptTask');
  });

  // The promise case matters because an async `main` is not awaited: its return value is judged as
  // it stands and refused like a number.
  test.each([
    ['defines no main', 'const nothing = 1;', OverrideScriptError, "ReferenceError: 'main' is not defined"],
    [
      'returns no object',
      'function main() { return 3 }',
      TypeError,
      "The override script's main returned a number, not an object",
    ],
    [
      'returns a promise',
      'async function main(config) { return config }',
      TypeError,
      "The override script's main returned a Promise, not an object",
    ],
  ])(
    'a script that %s fails the apply before anything is sent; the queue goes on',
    async (_, script, type, text) => {
      const s = await withScript(script);
      // Turns the rejection into a value so that its type and message can both be checked. An
      // apply that wrongly succeeded would give undefined and fail the type check.
      const failure = await s.setup.applyProfile(false).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(type);
      expect((failure as Error).message).toBe(text);
      expect([setupConfigs(s), failures(s), s.gs.lastConfigDigest]).toEqual([0, [], null]);
      // Replaces the broken file, here `31.js`, with a working script. The next apply reads it
      // again and goes through, so a failed job neither blocks the queue nor leaves the old script
      // behind.
      await writeFile(`${s.home}/scripts/${SCRIPT_ID}.js`, 'function main(c) { return c }');
      await s.setup.applyProfile(false);
      expect(setupConfigs(s)).toBe(1);
    },
  );
});

describe('TUN', () => {
  const tunOn = { tun: Tun.copyWith(PatchClashConfig.defaults.tun, { enable: true }) };

  test('on Android the authorisation answers error once: TUN stays off in what is sent, and later runs do not ask', async () => {
    const s = await setupHarness({ patch: tunOn });
    await s.setup.applyProfile(false);
    await s.setup.applyProfile(true);
    // Gathers the authorisation events of both applies. A single entry means that the stored
    // "unauthorized" answered for the second one, although it was forced.
    const asked = s.diagnostics.filter(([n]) => n === 'tun.authorization.completed');
    expect(asked).toEqual([
      ['tun.authorization.completed', { platform: 'android', result: 'error', tun_requested: true }],
    ]);
    expect(s.c.read(authorizedTunEnableProvider)).toBe('unauthorized');
    expect(await s.configYaml()).toMatch(/^tun:\n {2}enable: false$/m);
    const started = s.diagnostics.find(([n]) => n === 'configuration.apply.started')?.[1];
    expect(started).toMatchObject({
      tun_requested: true,
      tun_effective: false,
      mode: 'rule',
      has_profile: true,
    });
  });

  // The apply does not send with TUN on by itself. It stores the authorisation and has the core
  // restarted, and the restart's own pass applies the profile. The authoriser here would ask for a
  // restart at each call, so that pass has to rely on the stored "authorized".
  test('an authorisation that needs the core restarted hands the apply off to a restart, which applies with TUN on', async () => {
    const s = await setupHarness({
      patch: tunOn,
      seeds: [seed(tunAuthorizerProvider, () => Promise.resolve(AuthorizeCode.restartRequired))],
    });
    await s.setup.applyProfile(false);
    expect(s.serviceMethods()).toContain('shutdown');
    expect([s.c.read(coreStatusProvider), s.c.read(authorizedTunEnableProvider)]).toEqual([
      'connected',
      'authorized',
    ]);
    expect(await s.configYaml()).toMatch(/^tun:\n {2}enable: true$/m);
  });

  // The restart's error reaches the caller of the apply. The authorisation falls back to "none"
  // and does not stay "authorized", so the next apply asks again instead of taking TUN as granted
  // on a core that did not come back.
  test('a failed restart after the hand-off leaves TUN to be authorised again', async () => {
    const s = await setupHarness({
      patch: tunOn,
      seeds: [seed(tunAuthorizerProvider, () => Promise.resolve(AuthorizeCode.restartRequired))],
    });
    s.h.host.script.once('init', { kind: 'result', value: 'service failed to start' });
    await expect(s.setup.applyProfile(false)).rejects.toThrow('service failed to start');
    expect([s.c.read(authorizedTunEnableProvider), s.c.read(coreStatusProvider)]).toEqual([
      'none',
      'disconnected',
    ]);
  });

  // The counterpart of the chain proxy test above: the same stored choice for GLOBAL, but no
  // active chain proxy, so switching to global mode must leave "G" in place.
  test('the setup parameters carry the selections; without a chain proxy GLOBAL keeps its choice', async () => {
    const s = await setupHarness({
      profile: {
        selectedMap: new Map([
          ['G', 'a'],
          ['GLOBAL', 'G'],
        ]),
      },
    });
    expect(s.setup.setupParams().selectedMap).toEqual(
      new Map([
        ['G', 'a'],
        ['GLOBAL', 'G'],
      ]),
    );
    s.c
      .notifier(patchClashConfigProvider)
      .updateState((c) => PatchClashConfig.copyWith(c, { mode: 'global' }));
    // Without an active chain proxy GLOBAL keeps the user's choice.
    expect(s.setup.setupParams().selectedMap.get('GLOBAL')).toBe('G');
  });
});
