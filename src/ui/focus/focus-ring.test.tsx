// The focus ring's timing: drawn in the next frame after focus moves, or in the same frame when focus
// moves inside a frame that already knows the layout.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createBackDispatcher } from '../back/back-dispatcher';
import { focusControl, focusControlInFrame } from './dom-focus';
import { ModalStack } from './modal-stack';
import { installTvApp } from './tv-app-controller';

/**
 * Holds the callbacks requested since the last run, so a test decides when a frame happens.
 */
let frames: Array<() => void> = [];
let uninstall: () => void = () => undefined;

beforeEach(() => {
  frames = [];
  // The array's push returns its new length, which serves as the request id: the first request
  // gets 1, the second 2.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => frames.push(() => fn(0)));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    // Swapping in an empty function rather than removing the entry keeps the ids of later requests
    // matched to their places.
    frames[id - 1] = () => undefined;
  });
  // Every box is drawn: the page 960 × 540, each control 100 × 40 at (20, 30).
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('root') ? new DOMRect(0, 0, 960, 540) : new DOMRect(20, 30, 100, 40);
  });
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(
    () => [new DOMRect(20, 30, 100, 40)] as unknown as DOMRectList,
  );
});

afterEach(() => {
  // Runs while the elements are still in the page, and before the frame mocks are restored.
  uninstall();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function app() {
  const root = document.createElement('div');
  root.className = 'root';
  const content = document.createElement('div');
  const ring = document.createElement('div');
  ring.hidden = true;
  const button = document.createElement('button');
  button.setAttribute('data-fid', 'go');
  content.append(button);
  root.append(content, ring);
  document.body.append(root);
  uninstall = installTvApp({
    root,
    content,
    ring,
    back: createBackDispatcher({ moveToBackground: () => undefined }),
    modals: new ModalStack({ current: content }),
    browserBack: false,
  });
  // What installing asked of the first frame.
  runFrames();
  return { ring, button };
}

function runFrames(): void {
  // The queue is swapped before anything runs, so a request made inside a frame waits for the next
  // call instead of joining this one.
  const due = frames;
  frames = [];
  for (const f of due) f();
}

test.each([
  ['focusControl', true, focusControl],
  ['focusControlInFrame', false, focusControlInFrame],
])('after %s, the ring hidden until the next frame: %s', (_name, hiddenBeforeFrame, focus) => {
  const { ring, button } = app();
  focus(button);
  expect(ring.hidden).toBe(hiddenBeforeFrame);
  runFrames();
  expect(ring.hidden).toBe(false);
  // The control's box starts at (20, 30) and is 100 wide. The ring stands 2 px outside it on each
  // side: 20 - 2 = 18, 30 - 2 = 28, and 100 + 2 * 2 = 104.
  expect(ring.style.transform).toBe('translate(18px, 28px)');
  expect(ring.style.width).toBe('104px');
});
