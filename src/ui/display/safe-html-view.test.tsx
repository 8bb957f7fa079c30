/*
 * Runs HTML strings through the sanitiser and the view together, then inspects the resulting DOM.
 * The tests cover which elements, attributes and styles survive, where a pressed link goes, and
 * which addresses count as web links.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { sanitizeHtml } from '../../base/safe-html';
import { isWebLink, SafeHtmlView } from './safe-html-view';

afterEach(cleanup);

/**
 * The second argument is the base address for relative links, so "/terms" reaches the caller as an
 * absolute address.
 */
function show(html: string, onLink?: (href: string) => void): HTMLElement {
  const { container } = render(
    <SafeHtmlView nodes={sanitizeHtml(html, 'https://panel.vantor.test/plans')} onLink={onLink} />,
  );
  return container.querySelector('.safe-html')!;
}

test('rich text is rebuilt element by element, with only the attributes that matter for reading', () => {
  const root = show(
    '<h3 id="t" class="modal-layer" style="color: red; font-weight: bold">Plan</h3>' +
      '<table><tr><td colspan="2" title="x">a</td></tr></table><ol start="3"><li>c</li></ol>' +
      '<marquee>moving</marquee><input value="v"><textarea>typed</textarea>',
  );
  const h3 = root.querySelector('h3')!;
  // Styles travel apart from attributes, as property and value pairs, with font-weight turned into
  // fontWeight.
  expect([h3.id, h3.className, h3.style.color, h3.style.fontWeight]).toEqual(['', '', 'red', 'bold']);
  const td = root.querySelector('td')!;
  expect([td.colSpan, td.title]).toEqual([2, 'x']);
  expect(root.querySelector('ol')?.getAttribute('start')).toBe('3');
  // Unknown elements and form controls leave only their text.
  expect(root.querySelector('marquee, input, textarea')).toBeNull();
  expect(root.textContent).toContain('moving');
  expect(root.textContent).toContain('typed');
});

test('a link press goes to the caller with its resolved address and never navigates', () => {
  const onLink = vi.fn();
  const root = show('<a href="/terms">terms</a><a href="vantor://page/orders">orders</a>', onLink);
  const events: boolean[] = [];
  for (const a of root.querySelectorAll('a')) {
    act(() => {
      // The event must bubble for React's listener at the root to see it, and be cancelable, or
      // defaultPrevented would stay false whatever the handler did.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(e);
      events.push(e.defaultPrevented);
    });
  }
  expect(events).toEqual([true, true]);
  expect(onLink.mock.calls).toEqual([['https://panel.vantor.test/terms'], ['vantor://page/orders']]);
  // The app's own scheme parses as a URL but fails the protocol check, though onLink still
  // receives it; "nope" makes the URL constructor throw, which counts as false.
  expect(
    ['https://a.test/', 'http://a.test/', 'vantor://page/x', 'javascript:1', 'nope'].map(isWebLink),
  ).toEqual([true, true, false, false, false]);
});
