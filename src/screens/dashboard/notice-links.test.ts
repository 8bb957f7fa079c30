import { describe, expect, test, vi } from 'vitest';
import { XboardMarqueeMessage } from '../../models/panel/marquee';
import type { PageLabel } from '../../enum/navigation';
import { handleMarqueeTap, isOwnMessageLink, pageLabelFromMarqueeLink } from './notice-links';

/**
 * The default id 42 is the one "/message/42" refers to, so that row is an own link and
 * "/message/7" is not.
 */
const message = (actionUrl: string, id = 42) =>
  XboardMarqueeMessage.make({
    id,
    marqueeText: 'Maintenance tonight',
    title: 'Notice',
    detailText: 'Details',
    actionUrl,
    priority: 0,
    publishedAt: null,
    expiresAt: null,
  });

/** What a tap did: the page opened, or "detail". */
async function tap(link: string, id = 42): Promise<{ outcome: PageLabel | 'detail'; marked: number }> {
  let outcome: PageLabel | 'detail' | null = null;
  const markRead = vi.fn(() => Promise.resolve(true));
  await handleMarqueeTap(message(link, id), {
    markRead,
    showPage: (label) => {
      outcome = label;
    },
    showDetail: () => {
      outcome = 'detail';
      return Promise.resolve();
    },
  });
  // "none" appears if neither handler ran, which then fails the comparison with a readable value.
  return { outcome: outcome ?? ('none' as never), marked: markRead.mock.calls.length };
}

describe('a tap on a notice', () => {
  test.each<[string, PageLabel | 'detail']>([
    ['vantor://page/orders', 'orders'],
    ['VANTOR://PAGE/orders', 'orders'],
    ['vantor://page/orders/2024?x=1#top', 'orders'],
    ['  vantor://page/home  ', 'dashboard'],
    ['vantor://page/Orders', 'detail'],
    ['vantor://page', 'detail'],
    ['vantor://page/', 'detail'],
    ['vantor://other/orders', 'detail'],
    ['/app/plans', 'profiles'],
    ['app/plans', 'profiles'],
    ['/app/utilities?from=bar', 'practicalTools'],
    ['/app/pl%61ns', 'profiles'],
    ['/app/plans/2024', 'detail'],
    ['/app/', 'detail'],
    ['https://x/app/orders', 'detail'],
    ['/app/%zz', 'detail'],
    ['vantor://page/%E0%A4%A', 'detail'],
    ['/app/unknown', 'detail'],
    ['/message/42', 'detail'],
    ['/message/7', 'detail'],
    ['   ', 'detail'],
    ['', 'detail'],
  ])('%j → %s, marked read once', async (link, expected) => {
    expect(await tap(link)).toEqual({ outcome: expected, marked: 1 });
  });

  test('a failing or throwing mark-read still opens the page', async () => {
    const shown: PageLabel[] = [];
    // The rejected promise and the direct throw are caught in different places in the handler, so
    // both are tried.
    for (const markRead of [
      () => Promise.reject(new Error('offline')),
      () => {
        throw new Error('gone');
      },
    ]) {
      await handleMarqueeTap(message('/app/orders'), {
        markRead,
        showPage: (l) => shown.push(l),
        showDetail: () => Promise.resolve(),
      });
    }
    expect(shown).toEqual(['orders', 'orders']);
  });

  test('the detail dialog is waited for', async () => {
    // Receives the resolver of the detail promise, so the test decides when the dialog closes.
    let close: () => void = () => undefined;
    let done = false;
    const run = handleMarqueeTap(message(''), {
      markRead: () => Promise.resolve(true),
      showPage: () => undefined,
      showDetail: () => new Promise<void>((resolve) => (close = resolve)),
    }).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    close();
    await run;
    expect(done).toBe(true);
  });
});

describe('link rules', () => {
  // "042" equals 42 as a number and is accepted. "0x2A" would convert to 42 as well, but the
  // digits-only pattern turns it away first.
  test.each<[string, number, boolean]>([
    ['/message/42', 42, true],
    ['message/042', 42, true],
    ['/message/42', 43, false],
    ['/message/0x2A', 42, false],
    ['/message/abc', 42, false],
    ['/message/42/x', 42, false],
    ['vantor://page/message/42', 42, false],
    ['//h/message/42', 42, true],
  ])('own message link %j for id %i: %s', (link, id, own) => {
    expect(isOwnMessageLink(link, { id })).toBe(own);
  });

  test('an invalid scheme names no page', () => {
    // A scheme has to begin with a letter, so the leading 1 makes the whole link unreadable.
    expect(pageLabelFromMarqueeLink('1vantor://page/orders')).toBeNull();
    // Without a scheme the host is not looked at; the segments "app" and "orders" decide.
    expect(pageLabelFromMarqueeLink('//panel.test/app/orders')).toBe('orders');
  });
});
