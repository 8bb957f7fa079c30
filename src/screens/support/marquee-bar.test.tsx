/*
 * Exercises the pass timing, the notice bar and the message dialog against a controller whose API
 * and store methods are replaced by spies. Before each test a session is bound while the unread
 * list is empty; a test then fills the list through `queue`, which forces a refresh, and moves the
 * fake clock to end passes. The spies read the shared `unread` and `markFails` at call time, so a
 * test can change the answers midway.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import {
  marqueeController,
  type XboardMarqueeController,
} from '../../state/support/controllers/marquee-controller';
import { XboardMarqueeMessage } from '../../models/panel/marquee';
import type { GlobalState } from '../../state/global-state';
import {
  byFid,
  clickFid,
  flush,
  mockLayout,
  stubResizeObserver,
  useDialogTimers,
} from '../../ui/ui.test-helpers';
import { marqueePassMs, VantorMarqueeBar } from './marquee-bar';
import { showMarqueeMessageDetail } from './marquee-detail-dialog';
import { login, renderSupport, supportGlobalState } from './support.test-helpers';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';

/**
 * The default text is about 19 characters, far below the 49 that the shortest pass covers, so
 * every pass over it lasts 7000 ms; the time steps in the tests below rely on that.
 */
const msg = (id: number, text = `Message ${id} of twenty`) =>
  XboardMarqueeMessage.make({
    id,
    marqueeText: text,
    title: `Title ${id}`,
    detailText: `Detail ${id}`,
    actionUrl: '',
    priority: 0,
    publishedAt: null,
    expiresAt: null,
  });

let gs: GlobalState;
let controller: XboardMarqueeController;
let unread: XboardMarqueeMessage[];
let marked: number[];
let markFails: boolean;

beforeEach(async () => {
  useDialogTimers();
  mockLayout();
  gs = supportGlobalState();
  unread = [];
  marked = [];
  markFails = false;
  controller = marqueeController({ debug: () => {} });
  // Each fetch gets its own copy, so nothing done to the fetched list can alter `unread`.
  vi.spyOn(controller.api, 'fetchUnread').mockImplementation(() => Promise.resolve([...unread]));
  // The rejection comes before the push, so `marked` holds only the ids whose mark succeeded.
  vi.spyOn(controller.api, 'markRead').mockImplementation((_e, m) => {
    if (markFails) return Promise.reject(new Error('down'));
    marked.push(m.id);
    return Promise.resolve();
  });
  vi.spyOn(controller.store, 'load').mockResolvedValue([]);
  vi.spyOn(controller.store, 'save').mockResolvedValue(true);
  // The spies have to be in place before this call, so that whatever binding loads comes from
  // them.
  await controller.bindSession(login('a@vantor.test'), true);
});
// Unmounting comes first, so the bar's effects clear their timers while the fake clock is still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function queue(...messages: XboardMarqueeMessage[]) {
  unread = messages;
  await act(() => controller.refresh({ force: true }));
}

/**
 * The prefix is 16 characters long, so "marquee-message-12" gives "12"; null means that no message
 * is drawn.
 */
const currentId = () =>
  document.querySelector('[data-key^="marquee-message-"]')?.getAttribute('data-key')?.slice(16) ?? null;

function showBar(compact: boolean, onOpen = vi.fn()) {
  renderSupport(gs, <VantorMarqueeBar controller={controller} onOpen={onOpen} compact={compact} />);
  return onOpen;
}

describe('the notice bar', () => {
  // 20 characters stay at the 7 s floor, 84 / 7 gives 12 s, 200 / 7 is cut to 16 s, and 85 / 7 =
  // 12.1428 rounds to 12143 ms. One family emoji is 11 code units, so counting units instead of
  // visible characters would push that row to the 16 s cap.
  test.each([
    ['a'.repeat(20), 7000],
    ['a'.repeat(84), 12_000],
    ['a'.repeat(200), 16_000],
    // What the user sees: one family, one flag, one accented letter per character.
    ['👨‍👩‍👧‍👦'.repeat(84), 12_000],
    ['🇯🇵e\u0301'.repeat(42), 12_000],
    ['a'.repeat(85), 12_143],
  ])('a pass over %j lasts %i ms', (text, ms) => {
    expect(marqueePassMs(text)).toBe(ms);
  });

  test('a pass lasts a seventh of a second per character the user sees, for any text', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // The 16 s cap is reached at 112 characters, so a maximum of 130 lets the generated texts fall
    // below the floor, between the limits and above the cap.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 130 }), (text) => {
        const seen = [...segmenter.segment(text)].length;
        expect(marqueePassMs(text)).toBe(Math.round(Math.min(16, Math.max(7, seen / 7)) * 1000));
      }),
    );
  });

  test('is absent without messages and loops the list in order, one pass each', async () => {
    showBar(false);
    expect(byFid('vantor-marquee-bar')).toBeNull();
    await queue(msg(1), msg(2), msg(3));
    expect(currentId()).toBe('1');
    const ids: (string | null)[] = [];
    // Four steps over three messages include the wrap: from index 2, (2 + 1) % 3 leads back to the
    // first.
    for (let i = 0; i < 4; i++) {
      await act(() => vi.advanceTimersByTimeAsync(7000));
      ids.push(currentId());
    }
    expect(ids).toEqual(['2', '3', '1', '2']);
  });

  test('one message runs again and again', async () => {
    showBar(true);
    await queue(msg(5));
    // Three whole passes. With a single message the index stays at (0 + 1) % 1 = 0, so only the
    // pass counter starts the next run.
    await act(() => vi.advanceTimersByTimeAsync(21_000));
    expect(currentId()).toBe('5');
  });

  test('not compact shows the position "2/3" and a chip to view the details; compact shows no position', async () => {
    showBar(false);
    await queue(msg(1), msg(2), msg(3));
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(document.querySelector('[data-key="marquee-position"]')?.textContent).toBe('2/3');
    expect(document.querySelector('[data-key="marquee-view-2"]')?.textContent).toBe('View details');
    cleanup();
    showBar(true);
    await flush();
    expect(document.querySelector('[data-key="marquee-position"]')).toBeNull();
    expect(document.querySelector('[data-key^="marquee-view-"]')?.textContent).toBe('View');
  });

  test.each([
    // The notice bar's Chinese texts; in another language its catalogue's.
    { locale: makeLocale('zh', 'CN'), texts: () => ({ compact: '查看', full: '查看详情' }) },
    ...[makeLocale('ja'), makeLocale('ru')].map((locale) => ({
      locale,
      // Read through a function because the table is built before any test runs, when the row's
      // locale is not loaded yet.
      texts: () => ({ compact: currentAppLocalizations().view, full: currentAppLocalizations().viewDetails }),
    })),
  ])('the chip speaks the page language ($locale.languageCode)', async ({ locale, texts }) => {
    await AppLocalizations.load(locale);
    const { compact, full } = texts();
    // Queued before a bar exists: the controller keeps the list, and both bars rendered below find
    // it on their first render.
    await queue(msg(1));
    for (const [isCompact, text] of [
      [true, compact],
      [false, full],
    ] as const) {
      renderSupport(gs, <VantorMarqueeBar controller={controller} onOpen={vi.fn()} compact={isCompact} />, {
        locale,
      });
      await flush();
      expect(document.querySelector('[data-key^="marquee-view-"]')?.textContent).toBe(text);
      cleanup();
    }
    AppLocalizations.loadNow(makeLocale('en'));
  });

  test('reading the current message makes the first current; new messages keep the current one and restart it', async () => {
    showBar(false);
    await queue(msg(1), msg(2), msg(3));
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(currentId()).toBe('2');
    // Message 2 leaves the list, its id is no longer found, and the index falls back to 0. The
    // list is then 1, 3, so the next pass shows 3.
    await act(() => controller.markRead(msg(2)));
    expect(currentId()).toBe('1');
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(currentId()).toBe('3');
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // Arrives 4 s into the pass of message 3, which moves to index 2 of the new list and therefore
    // shows "3/3".
    await queue(msg(9), msg(1), msg(3));
    expect(currentId()).toBe('3');
    expect(document.querySelector('[data-key="marquee-position"]')?.textContent).toBe('3/3');
    // The pass started again: 4 s more would have ended the old one.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(currentId()).toBe('3');
    // 4 s + 3 s complete the restarted 7 s pass, and the index wraps from 2 to 0, where message 9
    // now stands.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(currentId()).toBe('9');
  });

  test('a press hands the current message to the screen', async () => {
    const onOpen = showBar(true);
    await queue(msg(1), msg(2));
    clickFid('vantor-marquee-bar');
    expect(onOpen).toHaveBeenCalledWith(msg(1));
  });

  test('the pass is set up when the browser reports the bar laid out, not by reading layout before', async () => {
    // Holds size reports back until `report()` is called, which separates what the bar does on
    // mounting from what it does once laid out.
    const observer = stubResizeObserver();
    const keyframes: Keyframe[][] = [];
    const animate = vi.fn((frames: Keyframe[]) => {
      keyframes.push(frames);
      return { cancel: () => undefined, effect: null } as unknown as Animation;
    });
    // Defined directly on the prototype, so restoring the mocks does not remove it; the hook below
    // does, and needs `configurable` for the delete to succeed.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    onTestFinished(() => void Reflect.deleteProperty(HTMLElement.prototype, 'animate'));
    const read = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 0, 50, 10));
    // With an area of 200 and a text of 50, the offset runs from 200 - 250 * 0 = 200 to 200 - 250
    // * 1 = -50.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
    showBar(true);
    await queue(msg(1));
    expect([read.mock.calls.length, animate.mock.calls.length]).toEqual([0, 0]);
    observer.report();
    expect(keyframes).toEqual([
      [{ transform: 'translate3d(200px, 0, 0)' }, { transform: 'translate3d(-50px, 0, 0)' }],
    ]);
  });

  test('the text moves by a transform only, from the right edge', async () => {
    showBar(true);
    await queue(msg(1));
    const text = document.querySelector<HTMLElement>('[data-key="marquee-message-1"]')!;
    expect(text.style.transform).toMatch(/^translate3d\(/);
    // The two styles are joined, so one comparison with the empty string shows that neither is
    // set.
    expect(text.style.left + text.style.marginLeft).toBe('');
  });
});

describe('the message dialog', () => {
  // The dialog needs a layer context, which a hook can supply only inside the rendered tree, hence
  // this small component.
  function Opener({ message }: { readonly message: XboardMarqueeMessage }) {
    const ctx = useLayerContext();
    return (
      <button
        type="button"
        data-fid="open"
        onClick={() => void showMarqueeMessageDetail(ctx, controller, message)}
      >
        open
      </button>
    );
  }

  test('shows title and detail; "知道了" marks the message read and closes; a failed mark keeps it queued', async () => {
    await queue(msg(1), msg(2));
    renderSupport(gs, <Opener message={msg(1)} />);
    clickFid('open');
    await flush();
    expect(document.querySelector('[data-key="marquee-detail-1"]')?.textContent).toContain('Title 1');
    expect(screen.getByText('Detail 1')).toBeTruthy();
    clickFid('marquee-acknowledge');
    // Longer than the dialog's 75 ms exit, so its element should be gone when the checks run.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(marked).toEqual([1]);
    expect(controller.messages.map((m) => m.id)).toEqual([2]);
    expect(document.querySelector('[data-key="marquee-detail-1"]')).toBeNull();

    // From here marking is rejected, so message 2 must still be in the controller's list after the
    // press.
    markFails = true;
    cleanup();
    renderSupport(gs, <Opener message={msg(2)} />);
    clickFid('open');
    await flush();
    fireEvent.click(byFid('marquee-acknowledge')!);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(controller.messages.map((m) => m.id)).toEqual([2]);
  });
});
