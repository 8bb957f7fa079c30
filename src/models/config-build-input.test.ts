/*
 * Checks what SetupState.none builds; toMatchObject compares just the listed fields, so the passed
 * overrideDns and dns values stay outside this check.
 */
import { describe, expect, test } from 'vitest';
import { SetupState } from './config-build-input';
import { Dns } from './clash-config';

describe('setup state', () => {
  test('a setup state without profile is standard, without script and with three empty lists', () => {
    const s = SetupState.none(true, Dns.defaults);
    expect(s).toMatchObject({
      profileId: null,
      overwriteType: 'standard',
      script: null,
      rules: [],
      proxyGroups: [],
      addedRules: [],
    });
  });
});
