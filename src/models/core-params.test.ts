/*
 * Pins the maps that the proxy core and the host's VPN service receive. One full state goes
 * through the writer and the JSON encoder and is compared with a stored document, which a YAML
 * parser must read the same way. The remaining cases build records, turn them into maps or text,
 * and check key spelling, key order, nulls and forced values. Changing a record yields a new one,
 * so the cases that derive a copy can still compare it with its source.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { PatchClashConfig, Tun } from './clash-config';
import {
  ChangeProxyParams,
  InitParams,
  SetupParams,
  SharedState,
  UpdateParams,
  VpnOptions,
} from './core-params';
import { AccessControlProps } from './network-settings';

/**
 * Resolved against this module's URL, so the working directory doesn't matter. Kept as text
 * because both the JSON and the YAML parser read it.
 */
const golden = readFileSync(new URL('./fixtures/shared-state.json', import.meta.url), 'utf8');

/**
 * The group name '10' looks like an integer, so it moves to the front once the map becomes a plain
 * object; `toEqual` ignores key order, so the comparison still holds. `showStopAction` is absent
 * because `create` supplies it.
 */
const fullState = SharedState.create({
  setupParams: SetupParams.make({
    selectedMap: new Map([
      ['节点选择', '香港 01'],
      ['10', 'DIRECT'],
      ['GLOBAL', '节点选择'],
    ]),
    testUrl: 'https://www.gstatic.com/generate_204',
  }),
  vpnOptions: VpnOptions.create({
    enable: true,
    port: 7890,
    ipv6: false,
    dnsHijacking: true,
    accessControlProps: AccessControlProps.create({
      enable: true,
      mode: 'acceptSelected',
      acceptList: ['com.example.browser'],
      sort: 'name',
      isFilterNonInternetApp: false,
    }),
    allowBypass: true,
    systemProxy: true,
    bypassDomain: ['<local>', 'localhost', '127.*', '::1'],
    stack: 'gvisor',
  }),
  stopTip: 'Stopping VPN...',
  startTip: 'Starting VPN...',
  currentProfileName: 'Main',
  stopText: 'Stop',
  onlyStatisticsProxy: false,
  crashlytics: true,
});

/** What the host receives: the writer's map through the JSON encoder. */
const wire = (s: SharedState): unknown => JSON.parse(JSON.stringify(SharedState.toJson(s)));

describe('SharedState document', () => {
  test('the full state matches the golden document, and a YAML reader agrees with JSON', () => {
    const expected: unknown = JSON.parse(golden);
    expect(wire(fullState)).toEqual(expected);
    expect(parseYaml(golden)).toEqual(expected);
    expect(parseYaml(JSON.stringify(SharedState.toJson(fullState)))).toEqual(expected);
  });

  // Comparing `Object.keys` arrays pins the order as well as the spelling, which `toEqual` on the
  // objects themselves would not do.
  test('keys: camel-case at the top and in vpnOptions, the core kebab-case inside setupParams', () => {
    const json = wire(fullState) as Record<string, Record<string, unknown>>;
    expect(Object.keys(json)).toEqual([
      'setupParams',
      'vpnOptions',
      'stopTip',
      'startTip',
      'currentProfileName',
      'stopText',
      'showStopAction',
      'onlyStatisticsProxy',
      'crashlytics',
    ]);
    expect(Object.keys(json.setupParams ?? {})).toEqual(['selected-map', 'test-url']);
    expect(Object.keys(json.vpnOptions ?? {})).toEqual([
      'enable',
      'port',
      'ipv6',
      'dnsHijacking',
      'accessControlProps',
      'allowBypass',
      'systemProxy',
      'bypassDomain',
      'stack',
      'routeAddress',
    ]);
  });

  test('the copy after a change carries null setup parameters and is otherwise the golden document', () => {
    const changed = SharedState.withoutSetupParams(fullState);
    const expected = { ...(JSON.parse(golden) as Record<string, unknown>), setupParams: null };
    const json = wire(changed) as Record<string, unknown>;
    // The key must be written with null rather than dropped, so that a reader can find it in the
    // changed copy too.
    expect(Object.prototype.hasOwnProperty.call(json, 'setupParams')).toBe(true);
    expect(json).toEqual(expected);
    expect(parseYaml(JSON.stringify(json))).toEqual(expected);
    expect(SharedState.equals(changed, fullState)).toBe(false);
    // Removing the setup parameters twice gives an equal state, so repeating the step is harmless.
    expect(SharedState.equals(SharedState.withoutSetupParams(changed), changed)).toBe(true);
  });

  test('the stop action is always shown and the route list is always empty', () => {
    // The cast gets a field past the `Omit` type. `create` spreads the given fields first and sets
    // its own value last, so the false passed here is overwritten with true.
    const built = SharedState.create({ ...fullState, showStopAction: false } as SharedState);
    expect(built.showStopAction).toBe(true);
    const opts = VpnOptions.create({
      ...fullState.vpnOptions,
      routeAddress: ['10.0.0.0/8'],
    } as VpnOptions);
    expect(VpnOptions.toJson(opts).routeAddress).toEqual([]);
  });

  test('text form lists every field in order', () => {
    expect(InitParams.toText(InitParams.make({ homeDir: '/home', version: 34 }))).toBe(
      'InitParams(homeDir: /home, version: 34)',
    );
    // The pattern is anchored only at the start: it fixes the null text, the nested record's form
    // and the first fields, not the rest.
    expect(SharedState.toText(SharedState.withoutSetupParams(fullState))).toMatch(
      /^SharedState\(setupParams: null, vpnOptions: VpnOptions\(enable: true, port: 7890, /,
    );
  });
});

describe('core call arguments', () => {
  test('init, setup and change-proxy maps use the core keys', () => {
    expect(InitParams.toJson(InitParams.make({ homeDir: '/data/home', version: 34 }))).toEqual({
      'home-dir': '/data/home',
      version: 34,
    });
    // The expected value comes from `JSON.parse` because a "__proto__" key in an object literal
    // would set the prototype instead of creating an own key.
    expect(
      SetupParams.toJson(
        SetupParams.make({ selectedMap: new Map([['__proto__', 'x']]), testUrl: 'http://t' }),
      ),
    ).toEqual(JSON.parse('{"selected-map":{"__proto__":"x"},"test-url":"http://t"}'));
    expect(ChangeProxyParams.toJson(ChangeProxyParams.make({ groupName: 'G', proxyName: 'P' }))).toEqual({
      'group-name': 'G',
      'proxy-name': 'P',
    });
  });

  test('UpdateParams from the stored patch: core keys and texts, the closed controller as ""', () => {
    const patch = PatchClashConfig.create({ mode: 'global', logLevel: 'warning', findProcessMode: 'off' });
    const json = UpdateParams.toJson(UpdateParams.fromPatch(patch, 'config'));
    // Fields not given to `create` show the patch's defaults, such as port 7890 and the 24
    // interval.
    expect(json).toEqual({
      tun: Tun.toJson(Tun.getRealTun(patch.tun, 'config')),
      'mixed-port': 7890,
      'allow-lan': false,
      'find-process-mode': 'off',
      mode: 'global',
      'log-level': 'warning',
      ipv6: false,
      'tcp-concurrent': true,
      'external-controller': '',
      'unified-delay': true,
      'geo-auto-update': false,
      'geo-update-interval': 24,
    });
    expect(Object.keys(json)[0]).toBe('tun');
    const open = UpdateParams.fromPatch(PatchClashConfig.create({ externalController: 'open' }), 'config');
    expect(UpdateParams.toJson(open)['external-controller']).toBe('127.0.0.1:9090');
  });

  test('the TUN section is resolved for the route mode and can be changed with the mode', () => {
    const p = UpdateParams.fromPatch(PatchClashConfig.defaults, 'bypassPrivate');
    expect(p.tun.routeAddress.length).toBeGreaterThan(0);
    expect(p.tun.autoRoute).toBe(false);
    // `mode` and `tun.enable` change together, while the route list stays the very same array and
    // the source record keeps `enable` false.
    const switched = UpdateParams.copyWithTun(p, { mode: 'direct' }, { enable: true });
    expect(switched.mode).toBe('direct');
    expect(switched.tun.enable).toBe(true);
    expect(switched.tun.routeAddress).toBe(p.tun.routeAddress);
    expect(p.tun.enable).toBe(false);
  });
});
