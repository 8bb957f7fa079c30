/*
 * Checks which build settings replace the default tool sites and which addresses the URL opener
 * may be handed.
 */
import { describe, expect, test } from 'vitest';
import { isOpenableLink } from './tool-actions';
import { applyToolSiteBuildSettings, DEFAULT_TOOL_SITES, setToolSites, toolSites } from './tool-sites';

describe('tool sites from the build settings', () => {
  test('usable settings replace the defaults; unusable ones keep them', () => {
    const sources = Array.from({ length: 7 }, (_, i) => `https://ip${i + 1}.vantor.test/`);
    // Seven addresses pass, and the name is trimmed. The speed-test list has its three entries,
    // but the javascript: one rejects the whole list; the app list fails on its count, one instead
    // of six.
    applyToolSiteBuildSettings({
      toolIpSources: sources,
      toolIpDetailsName: ' Details ',
      toolSpeedTestLinks: ['javascript:alert(1)', 'https://a.test/', 'https://b.test/'],
      toolPopularAppLinks: ['https://a.test/'],
    });
    expect(toolSites().ipSources).toEqual(sources);
    expect(toolSites().ipDetailsName).toBe('Details');
    expect(toolSites().speedTestLinks).toEqual(DEFAULT_TOOL_SITES.speedTestLinks);
    expect(toolSites().popularAppLinks).toEqual(DEFAULT_TOOL_SITES.popularAppLinks);
    // The sites are module state, so without this reset the installed ones would stay in force for
    // whatever runs next in this file.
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
