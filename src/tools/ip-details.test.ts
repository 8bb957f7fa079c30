/*
 * Checks the small rules behind the IP details and link tools: which texts count as addresses, how
 * members are read from a details answer, when build settings replace the default sites, and which
 * links may be opened. The functions are called directly with literal inputs and no network. The
 * tool sites are module state, so the test that changes them restores the defaults itself.
 */
import { describe, expect, test } from 'vitest';
import { ipDetailsField, isIpAddress, readIpDetails } from './ip-details';
import { isOpenableLink } from './tool-actions';
import { applyToolSiteBuildSettings, DEFAULT_TOOL_SITES, setToolSites, toolSites } from './tool-sites';

describe('isIpAddress', () => {
  test.each([
    ['203.0.113.7', true],
    ['0.0.0.0', true],
    ['2001:db8::1', true],
    ['::ffff:192.0.2.1', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    [' 1.2.3.4', false],
    ['example.test', false],
    ['fe80::1%eth0', false],
    ['[::1]', false],
    ['1.2.3.4/evil', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(isIpAddress(text)).toBe(expected);
  });
});

describe('the details answer', () => {
  test('members, inner members and their texts', () => {
    const data = readIpDetails('{"a": " x ", "n": 13335, "o": {"i": "y"}, "b": "  ", "z": null, "l": [1]}');
    expect(ipDetailsField(data, 'a')).toBe('x');
    expect(ipDetailsField(data, 'n')).toBe('13335');
    expect(ipDetailsField(data, 'o', 'i')).toBe('y');
    // 'a' holds a text, so it has no inner member to show.
    expect(ipDetailsField(data, 'a', 'i')).toBe('--');
    expect(ipDetailsField(data, 'b')).toBe('--');
    expect(ipDetailsField(data, 'z')).toBe('--');
    expect(ipDetailsField(data, 'l')).toBe('--');
    // Every object inherits toString, so this fails if inherited members are read as data.
    expect(ipDetailsField(data, 'toString')).toBe('--');
    expect(ipDetailsField(null, 'a')).toBe('--');
  });

  test.each(['{"success": false}', '[]', '', 'nope', 'null', '"text"'])('%j is refused', (text) => {
    // An answer that parses but reports success false gets the same error as broken JSON, so
    // callers have one failure to handle.
    expect(() => readIpDetails(text)).toThrow('invalid IP response');
  });
});

describe('tool sites from the build settings', () => {
  test('usable settings replace the defaults; unusable ones keep them', () => {
    const sources = Array.from({ length: 7 }, (_, i) => `https://ip${i + 1}.vantor.test/`);
    applyToolSiteBuildSettings({
      toolIpSources: sources,
      toolIpDetailsName: ' Details ',
      toolSpeedTestLinks: ['javascript:alert(1)', 'https://a.test/', 'https://b.test/'],
      toolPopularAppLinks: ['https://a.test/'],
    });
    expect(toolSites().ipSources).toEqual(sources);
    expect(toolSites().ipDetailsName).toBe('Details');
    // One javascript link rejects the whole list, including its two https links.
    expect(toolSites().speedTestLinks).toEqual(DEFAULT_TOOL_SITES.speedTestLinks);
    expect(toolSites().popularAppLinks).toEqual(DEFAULT_TOOL_SITES.popularAppLinks);
    // Needed for later tests as well, since the applied settings would otherwise stay in place.
    setToolSites(null);
    expect(toolSites()).toBe(DEFAULT_TOOL_SITES);
  });
});

describe('the URL opener', () => {
  test.each([
    ['https://fast.com/', true],
    ['http://links.vantor.test:8080/x', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s: %s', (url, openable) => {
    expect(isOpenableLink(url)).toBe(openable);
  });
});
