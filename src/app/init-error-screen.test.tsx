/*
 * Runs the application's entry with a start-up that fails, then checks the error screen it leaves:
 * the texts, the focus and the copy button. Most tests go through `failStart`, which puts a
 * failing `migrate` into the real `startApplication` and records what reaches the clipboard.
 * Timers are fake, so a message's stay on screen is measured by advancing them, inside `act` so
 * that React has redrawn before the next check. The last test calls the text functions directly,
 * without a screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { GlobalState } from '../state/global-state';
import { startApplication } from '../state/start/start-application';
import { initErrorDetails, stackTraceOf } from './init-error-screen';
import { runApplication } from './run-application';

/**
 * Kept here so that `afterEach` can unmount it even when a test fails halfway; Testing Library's
 * `cleanup` knows only the trees its own `render` mounted.
 */
let root: Root | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Gives every element one 10 by 10 rectangle, so code that asks for an element's boxes finds one
  // even where the test DOM does no layout.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
afterEach(() => {
  // Unmounting comes first, while the container, the platform and the fake timers are still there
  // for the effects' clean-up.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  cleanup();
  setPlatform(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A platform that answers what start-up asks before the global state's initialisation. */
function installPlatform() {
  // The cast lets a partial object stand for the platform: it has `facts` alone, so a start that
  // got past `migrate` might find other parts undefined.
  setPlatform({
    facts: {
      deviceInfo: () => Promise.resolve({ sdkInt: 34, television: true, features: [] }),
      buildSettings: () => Promise.resolve({}),
      packageInfo: () =>
        Promise.resolve({ appName: 'Ondrel', packageName: 'p', version: '1.0.0', buildNumber: '1' }),
    },
  } as unknown as Platform);
}

/** Runs the entry with start-up failing as `migrate` does; gives what the clipboard received. */
async function failStart(migrate: () => Promise<never>) {
  installPlatform();
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  const copied: string[] = [];
  // Resolves each time, so the screen takes the copy as done; a refusing clipboard needs its own
  // set-up.
  const writeClipboard = vi.fn((text: string) => {
    copied.push(text);
    return Promise.resolve();
  });
  await act(() =>
    runApplication({
      root: root as Root,
      writeClipboard,
      // Only `migrate` is replaced, so its rejection reaches the screen through the same path as a
      // real failure of that step.
      start: () => startApplication({ globalState: new GlobalState(), systemBrightness: 'light', migrate }),
    }),
  );
  // Lets short timers set during the start and the first drawing run before the test looks at the
  // screen.
  await act(() => vi.advanceTimersByTimeAsync(20));
  return { copied, writeClipboard };
}

const box = (name: string) => screen.getByRole('region', { name });
/**
 * Null when no message is on screen, which tells a message that is gone from one with empty text.
 */
const snack = () => document.querySelector('[data-key="snack-bar"]')?.textContent ?? null;
const copyButton = () => screen.getByRole('button', { name: 'Copy Details' });

describe('a failed start-up', () => {
  test('an error of the initialisation shows "Init Failed" with its text and stack; Copy Details copies both', async () => {
    const failure = new Error('Local data is damaged. A reset is required to fix this issue.');
    const { copied } = await failStart(() => Promise.reject(failure));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Init Failed');
    // `String` puts the error's name in front, so the box reads "Error: Local data is damaged…",
    // not the bare message.
    expect(box('Error Details').textContent).toBe(String(failure));
    expect(box('Stack Trace').textContent).toBe(failure.stack);
    expect(document.activeElement).toBe(copyButton());

    fireEvent.click(copyButton());
    // Advancing by zero still lets promises settle, so the clipboard's answer is in before the
    // message is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(copied).toEqual([
      `=== ERROR ===\n${String(failure)}\n\n=== STACK TRACE ===\n${failure.stack ?? ''}`,
    ]);
    expect(snack()).toBe('Error details copied to clipboard');
    // 1999 ms and then 1 more pin the message's stay to exactly 2000 ms.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(snack()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(snack()).toBeNull();
  });

  test('a thrown string: its text, an empty stack trace', async () => {
    // A rejection need not be an `Error`. A string has no name to put in front and no stack, yet
    // the copied text keeps both headings.
    const { copied } = await failStart(() => Promise.reject('preferences unreadable' as unknown as Error));
    expect(box('Error Details').textContent).toBe('preferences unreadable');
    expect(box('Stack Trace').textContent).toBe('');
    fireEvent.click(copyButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(copied).toEqual(['=== ERROR ===\npreferences unreadable\n\n=== STACK TRACE ===\n']);
  });

  test('copying twice shows two messages in turn, the clipboard holding the same text each time', async () => {
    const { copied } = await failStart(() => Promise.reject(new RangeError('bad')));
    fireEvent.click(copyButton());
    fireEvent.click(copyButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(copied).toHaveLength(2);
    expect(copied[0]).toBe(copied[1]);
    // Read at 0, 2000 and 4000 ms. Had the second message replaced the first instead of waiting
    // for it, nothing would be left at 2000.
    const shown: Array<string | null> = [snack()];
    await act(() => vi.advanceTimersByTimeAsync(2000));
    shown.push(snack());
    await act(() => vi.advanceTimersByTimeAsync(2000));
    shown.push(snack());
    expect(shown).toEqual(['Error details copied to clipboard', 'Error details copied to clipboard', null]);
  });

  test('a clipboard that refuses is not reported as copied', async () => {
    installPlatform();
    const el = document.createElement('div');
    document.body.append(el);
    root = createRoot(el);
    await act(() =>
      runApplication({
        root: root as Root,
        // `failStart` offers only a clipboard that accepts, so this test calls the entry itself,
        // with a `start` that rejects outright.
        writeClipboard: () => Promise.reject(new Error('denied')),
        start: () => Promise.reject(new Error('x')),
      }),
    );
    fireEvent.click(copyButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(snack()).toBe('The details could not be copied');
  });

  test('a very long error keeps the button outside the scrolling body, reachable by Enter', async () => {
    // The 2000 lines make the text long, but the checks are on structure: the texts lie inside the
    // scrolling body and the button outside it, so scrolling cannot carry the button away.
    const long = new Error(Array.from({ length: 2000 }, (_, i) => `line ${i}`).join('\n'));
    const { writeClipboard } = await failStart(() => Promise.reject(long));
    const body = document.querySelector('.init-error-body') as HTMLElement;
    expect(body.contains(box('Error Details'))).toBe(true);
    expect(body.contains(copyButton())).toBe(false);
    // The empty space after the stack trace keeps its last line clear of the button.
    expect(body.lastElementChild?.className).toBe('init-error-end');
    // Focus starts on the button, whatever the texts' length (the browser test presses Enter on it).
    expect(document.activeElement).toBe(copyButton());
    fireEvent.click(copyButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(writeClipboard).toHaveBeenCalledOnce();
  });
});

test('an error without a stack copies an empty stack trace', () => {
  const e = new Error('no stack');
  // Leaves `e.stack` undefined while `String(e)` still gives "Error: no stack", so the stack part
  // alone becomes empty and its heading stays.
  delete e.stack;
  expect(stackTraceOf(e)).toBe('');
  expect(initErrorDetails(e, stackTraceOf(e))).toBe(
    '=== ERROR ===\nError: no stack\n\n=== STACK TRACE ===\n',
  );
});
