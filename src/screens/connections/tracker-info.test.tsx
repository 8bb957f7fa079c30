/*
 * Mounts one request row inside the providers it needs and checks its address, its subtitle, the
 * keywords it reports and the detail sheet it opens. Fake time and English texts make the expected
 * strings exact. A test builds a connection with a few metadata overrides, mounts it with
 * find-process on or off, then clicks through selectors and reads the document.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLocalizations } from '../../l10n';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { makeLocale } from '../../l10n/locale';
import { PatchClashConfig } from '../../models/clash-config';
import { Metadata, TrackerInfo } from '../../models/live';
import { ContainerProvider, createContainer, seed } from '../../state/container';
import { patchClashConfigProvider } from '../../state/settings/holders/settings';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../../ui/layout/view-layout';
import { OverlayScope } from '../../ui/overlay/overlay-scope';
import { TrackerInfoItem } from './tracker-info';

const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Gives every element one 10 by 10 rectangle, so code that asks for client rects gets a
  // non-empty answer without depending on real layout.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
// Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last, so a test can replace the default network or address. The fixed
 * values give the expected texts: a start two hours before NOW, 1536 / 1024 = 1.5 KB up and 3072 /
 * 1024 = 3 KB down.
 */
function tracker(metadata: Record<string, unknown>): TrackerInfo {
  return TrackerInfo.make({
    id: 'c1',
    upload: 1536,
    download: 3072,
    start: new Date(NOW - 2 * 3600_000),
    metadata: Metadata.fromJson({
      network: 'tcp',
      destinationIP: '1.2.3.4',
      destinationPort: '443',
      ...metadata,
    }),
    chains: ['HK 01', 'Proxy'],
    rule: 'MATCH',
    rulePayload: '',
    downloadSpeed: null,
    uploadSpeed: null,
  });
}

/**
 * Returns the live array that the row's callback pushes to, so a test may keep it from before its
 * clicks and read it after them.
 */
function mount(info: TrackerInfo, findProcess: 'always' | 'off') {
  const container = createContainer({
    seeds: [seed(patchClashConfigProvider, PatchClashConfig.create({ findProcessMode: findProcess }))],
  });
  const keywords: string[] = [];
  render(
    <ContainerProvider container={container}>
      <TvAppScope back={createBackDispatcher({ moveToBackground: vi.fn() })} browserBack={false}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <ViewLayoutProvider isMobileView={false} viewSize={{ width: 1280, height: 800 }}>
            <OverlayScope>
              <TrackerInfoItem
                trackerInfo={info}
                onClickKeyword={(k) => keywords.push(k)}
                detailTitle="Request"
              />
            </OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>,
  );
  return keywords;
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * A selector that matches nothing is skipped without an error, so a missing element shows up only
 * in the expectations that follow.
 */
const click = (selector: string) => act(() => q(selector)?.click());

describe('the request row', () => {
  test('address, age and traffic; no process part, and no app icon with find-process off', () => {
    mount(tracker({ host: '' }), 'off');
    expect(q('.tracker-item-title')?.textContent).toBe('tcp://1.2.3.4:443');
    expect(q('.tracker-item-subtitle')?.textContent).toBe('2 hours ago · 1.5 KB ↑ 3 KB ↓');
    expect(q('.tracker-item-app')).toBeNull();
  });

  // The process has a trailing space on purpose: the subtitle shows it trimmed, while the keyword
  // keeps it. Chip c1-1 is the second chain, 'Proxy'.
  test('the process with its user id; the icon and each chip hand their keyword to the list', () => {
    const keywords = mount(tracker({ host: 'a.test', process: 'com.app ', uid: 1000 }), 'always');
    expect(q('.tracker-item-title')?.textContent).toBe('tcp://a.test/1.2.3.4:443');
    expect(q('.tracker-item-subtitle')?.textContent).toBe('2 hours ago · com.app (1000) · 1.5 KB ↑ 3 KB ↓');
    click('.tracker-item-app');
    click('[data-fid="tracker-chip-c1-1"]');
    expect(keywords).toEqual(['com.app ', 'Proxy']);
  });

  // The sheet opens through the overlay, so the fake clock is moved on 300 ms inside act before
  // its contents are read.
  test('the row opens the detail under its title', async () => {
    mount(tracker({ host: 'a.test' }), 'off');
    click('[data-fid="tracker-item-c1"]');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(q('.side-sheet .app-bar-title-text')?.textContent).toBe('Request');
    expect(q('.side-sheet [data-row="host"] .tracker-detail-value')?.textContent).toBe('a.test');
  });
});
