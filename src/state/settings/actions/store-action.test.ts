import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { Debouncer } from '../../../base/debouncer';
import { parseExactJson, stringifyExactJson } from '../../../base/exact-json';
import { installNodePlatform } from '../../../../test/platform';
import { commonPrint } from '../../../log/common-print';
import {
  AppSettingProps,
  DAVProps,
  HotKeyAction,
  ProxiesStyleProps,
  WindowProps,
} from '../../../models/app-settings';
import { PatchClashConfig } from '../../../models/clash-config';
import { Config, withConfigSecrets } from '../../../models/config';
import { isJsonObject } from '../../../models/json-read';
import { preferences, type Preferences } from '../../../storage/preferences';
import { createContainer, seed, type Container } from '../../container';
import { buildConfigOverrides, configProvider } from '../holders/config';
import { debouncerProvider } from '../../platform/holders/debouncer';
import { preferencesProvider } from '../../platform/holders/preferences';
import { appSettingProvider, currentProfileIdProvider, patchClashConfigProvider } from '../holders/settings';
import { saveConfigOnChange, storeActionProvider } from './store-action';

const start = Config.create({ currentProfileId: 2n ** 60n + 1n });

/** A container seeded from `config` that saves through `saveConfig`, with its own debouncer. */
function saving(
  saveConfig: (config: Config) => Promise<boolean>,
  config: Config = start,
  saveConfigNow: (config: Config) => void = () => undefined,
): Container {
  const container = createContainer({
    seeds: [
      ...buildConfigOverrides(config),
      seed(preferencesProvider, { saveConfig, saveConfigNow } as unknown as Preferences),
      seed(debouncerProvider, new Debouncer()),
    ],
  });
  onTestFinished(saveConfigOnChange(container));
  onTestFinished(() => container.dispose());
  return container;
}

function warnings() {
  const lines: string[] = [];
  onTestFinished(
    commonPrint().addOutput({ line: (line, level) => void (level === 'warning' && lines.push(line)) }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return lines;
}

describe('debounced saving with fake timers', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test('two changes 200 ms apart give one write 600 ms after the second, carrying both', async () => {
    const saveConfig = vi.fn((_: Config) => Promise.resolve(true));
    const container = saving(saveConfig);
    container.notifier(appSettingProvider).updateState((a) => AppSettingProps.copyWith(a, { autoRun: true }));
    await vi.advanceTimersByTimeAsync(200);
    container.notifier(currentProfileIdProvider).change(5n);
    await vi.advanceTimersByTimeAsync(599);
    expect(saveConfig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(saveConfig).toHaveBeenCalledOnce();
    const written = saveConfig.mock.calls[0]?.[0];
    expect(written?.appSettingProps.autoRun).toBe(true);
    expect(written?.currentProfileId).toBe(5n);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(saveConfig).toHaveBeenCalledOnce();
  });

  test.each([
    ['a start without changes', (_c: Container) => undefined],
    [
      'a builder returning an equal value',
      (c: Container) => c.notifier(appSettingProvider).updateState((a) => AppSettingProps.copyWith(a, {})),
    ],
    [
      'assigning the same profile id',
      (c: Container) => c.notifier(currentProfileIdProvider).change(2n ** 60n + 1n),
    ],
  ])('%s notifies nobody and writes nothing', async (_name, act) => {
    const saveConfig = vi.fn(() => Promise.resolve(true));
    const container = saving(saveConfig);
    const listener = vi.fn();
    onTestFinished(container.listen(appSettingProvider, listener));
    act(container);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(listener).not.toHaveBeenCalled();
    expect(saveConfig).not.toHaveBeenCalled();
  });

  test('a change and its reversal within the delay give one write equal to the start', async () => {
    const saveConfig = vi.fn((_: Config) => Promise.resolve(true));
    const container = saving(saveConfig);
    const patch = container.notifier(patchClashConfigProvider);
    patch.updateState((p) => PatchClashConfig.copyWith(p, { mixedPort: 7899 }));
    await vi.advanceTimersByTimeAsync(300);
    patch.updateState((p) => PatchClashConfig.copyWith(p, { mixedPort: 7890 }));
    await vi.advanceTimersByTimeAsync(600);
    expect(saveConfig).toHaveBeenCalledOnce();
    expect(Config.equals(saveConfig.mock.calls[0]?.[0] as Config, start)).toBe(true);
  });

  test('a refused write keeps the holders, is logged as a warning, and the next change saves everything', async () => {
    const lines = warnings();
    const saveConfig = vi.fn((_: Config) => Promise.resolve(false));
    const container = saving(saveConfig);
    container.notifier(currentProfileIdProvider).change(7n);
    await vi.advanceTimersByTimeAsync(600);
    expect(container.read(currentProfileIdProvider)).toBe(7n);
    expect(lines).toEqual([expect.stringContaining('Saving the configuration was refused')]);

    saveConfig.mockResolvedValue(true);
    container.notifier(appSettingProvider).updateState((a) => AppSettingProps.copyWith(a, { hidden: true }));
    await vi.advanceTimersByTimeAsync(600);
    expect(saveConfig).toHaveBeenCalledTimes(2);
    const second = saveConfig.mock.calls[1]?.[0];
    expect([second?.currentProfileId, second?.appSettingProps.hidden]).toEqual([7n, true]);
  });

  test('a failing write is logged as a warning and does not end the saving', async () => {
    const lines = warnings();
    const saveConfig = vi.fn((_: Config): Promise<boolean> => Promise.reject(new Error('disk gone')));
    const container = saving(saveConfig);
    container.notifier(currentProfileIdProvider).change(8n);
    await vi.advanceTimersByTimeAsync(600);
    expect(lines).toEqual([expect.stringContaining('disk gone')]);
    saveConfig.mockResolvedValue(true);
    container.notifier(currentProfileIdProvider).change(9n);
    await vi.advanceTimersByTimeAsync(600);
    expect(saveConfig).toHaveBeenCalledTimes(2);
  });

  test('flushing writes a pending save at once and waits for a write already under way', async () => {
    const finish: Array<(ok: boolean) => void> = [];
    const saveConfig = vi.fn(
      (_: Config) =>
        new Promise<boolean>((resolve) => {
          finish.push(resolve);
        }),
    );
    const container = saving(saveConfig);
    container.notifier(currentProfileIdProvider).change(1n);
    await vi.advanceTimersByTimeAsync(600); // this write is now under way
    container.notifier(currentProfileIdProvider).change(2n); // and this one pending
    let flushed = false;
    const flush = container
      .notifier(storeActionProvider)
      .flushPendingSaves()
      .then(() => (flushed = true));
    expect(saveConfig.mock.calls.map(([c]) => c.currentProfileId)).toEqual([1n, 2n]);
    finish[1]?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(false);
    finish[0]?.(true);
    await flush;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(saveConfig).toHaveBeenCalledTimes(2);
  });

  test('a save that failed is written again by writePending, with no further change', async () => {
    warnings();
    const saveConfig = vi.fn((_: Config) => Promise.resolve(false));
    const container = saving(saveConfig);
    const store = container.notifier(storeActionProvider);
    container.notifier(currentProfileIdProvider).change(7n);
    await vi.advanceTimersByTimeAsync(600);
    expect(saveConfig).toHaveBeenCalledOnce();
    // Still away: nothing is written, and the caller hears so.
    expect(await store.writePending()).toBe(false);
    saveConfig.mockResolvedValue(true);
    expect(await store.writePending()).toBe(true);
    expect(saveConfig.mock.calls.at(-1)?.[0].currentProfileId).toBe(7n);
    // Nothing is left to write: a further call writes nothing.
    const calls = saveConfig.mock.calls.length;
    expect(await store.writePending()).toBe(true);
    expect(saveConfig).toHaveBeenCalledTimes(calls);
  });

  test('a change made while a write is under way is not counted as written by it', async () => {
    let finish!: (ok: boolean) => void;
    const saveConfig = vi.fn((_: Config) => new Promise<boolean>((r) => (finish = r)));
    const container = saving(saveConfig);
    const store = container.notifier(storeActionProvider);
    container.notifier(currentProfileIdProvider).change(1n);
    await vi.advanceTimersByTimeAsync(600);
    container.notifier(currentProfileIdProvider).change(2n);
    finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.unsaved).toBe(true);
    const pending = store.writePending();
    await vi.advanceTimersByTimeAsync(0);
    finish(true);
    expect(await pending).toBe(true);
    expect(saveConfig.mock.calls.at(-1)?.[0].currentProfileId).toBe(2n);
  });

  test('a page going away hands over an unsaved configuration in the same turn, and nothing else', async () => {
    const now = vi.fn((_: Config) => undefined);
    const container = saving(() => Promise.resolve(true), start, now);
    const store = container.notifier(storeActionProvider);
    store.saveNow();
    expect(now).not.toHaveBeenCalled();
    container.notifier(currentProfileIdProvider).change(3n);
    store.saveNow();
    expect(now.mock.calls.map(([c]) => c.currentProfileId)).toEqual([3n]);
    await vi.advanceTimersByTimeAsync(600);
    store.saveNow();
    expect(now).toHaveBeenCalledOnce();
  });
});

test('sections the holders do not edit are saved back exactly as they were read', async () => {
  const { platform } = await installNodePlatform();
  const stored = Config.create({
    windowProps: WindowProps.create({ width: 1280.5, height: 720, top: 10, left: null }),
    davProps: DAVProps.create({ uri: 'https://dav.test/remote', user: 'me', password: 'dav-secret' }),
    hotKeyActions: [
      HotKeyAction.create({ action: 'mode', key: 77, modifiers: new Set(['control', 'shift']) }),
    ],
    excludeSSIDs: ['Home Wi-Fi', 'Büro 5G'],
    proxiesStyleProps: ProxiesStyleProps.create({ sortType: 'delay', layout: 'tight' }),
  });
  const prefs = preferences();
  expect(await prefs.saveConfig(stored)).toBe(true);
  const before = await platform.preferences.getString('config');

  const read = withConfigSecrets(
    Config.fromJson(await prefs.getConfigMap()),
    await prefs.readConfigSecrets(),
  );
  const container = createContainer({
    seeds: [...buildConfigOverrides(read), seed(debouncerProvider, new Debouncer())],
  });
  onTestFinished(() => container.dispose());
  onTestFinished(saveConfigOnChange(container));
  container.notifier(appSettingProvider).updateState((a) => AppSettingProps.copyWith(a, { autoRun: true }));
  await container.notifier(storeActionProvider).flushPendingSaves();

  const after = await platform.preferences.getString('config');
  const doc = (text: string | null) => {
    const value = parseExactJson(text ?? '');
    if (!isJsonObject(value)) throw new Error('no document');
    return value;
  };
  const [was, now] = [doc(before), doc(after)];
  for (const key of ['windowProps', 'davProps', 'hotKeyActions', 'excludeSSIDs', 'proxiesStyleProps']) {
    expect(stringifyExactJson(now[key]), key).toBe(stringifyExactJson(was[key]));
  }
  expect(now.appSettingProps).toMatchObject({ autoRun: true });
  expect(container.read(configProvider).davProps?.password).toBe('dav-secret');
});
