/*
 * Takes one global state through the stages of start-up and checks the agent text at each. With
 * neither container nor package information the answer is the empty text, and later the setting
 * decides, with the core agent as fallback.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { AppState } from '../../models/app-state';
import { PatchClashConfig } from '../../models/clash-config';
import { Config } from '../../models/config';
import { GlobalState } from '../global-state';
import { patchClashConfigProvider } from '../settings/holders/settings';
import { subscriptionUserAgent } from './subscription-user-agent';

describe('the subscription user agent', () => {
  test('the configured agent, trimmed, else the core agent of the version; read at each call', () => {
    const gs = new GlobalState();
    expect(subscriptionUserAgent(gs)).toBe('');
    const c = gs.buildContainer(AppState.initial(34, 'dark'), Config.defaults);
    onTestFinished(() => c.dispose());
    // Cleanups run in reverse order of registration, so this listener is released before the
    // container is disposed.
    onTestFinished(c.listen(patchClashConfigProvider, () => undefined));
    gs.packageInfo = { appName: 'Ondrel', packageName: 'p', version: '1.2.3', buildNumber: '7' };
    expect(subscriptionUserAgent(gs)).toBe('Ondrel/v1.2.3 clash-verge Platform/android');
    c.notifier(patchClashConfigProvider).change(PatchClashConfig.create({ globalUa: '  clash.meta  ' }));
    expect(subscriptionUserAgent(gs)).toBe('clash.meta');
    // Three spaces trim to the empty text, which counts as not configured, so the core agent comes
    // back.
    c.notifier(patchClashConfigProvider).change(PatchClashConfig.create({ globalUa: '   ' }));
    expect(subscriptionUserAgent(gs)).toBe('Ondrel/v1.2.3 clash-verge Platform/android');
  });
});
