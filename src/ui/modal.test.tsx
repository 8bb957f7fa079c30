/*
 * Drives a small page with nested dialogs through a real back dispatcher and checks where focus
 * lands, what becomes inert and what a back press closes. Each test mounts the page inside the app
 * scope, focuses and clicks the opener, then acts through the dispatcher or the buttons.
 * Assertions read the live document, because focus and the inert attribute are DOM state rather
 * than React state.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { createBackDispatcher } from './back/back-dispatcher';
import { TvAppScope } from './focus/tv-app-scope';
import { Modal } from './modal';

// jsdom lays nothing out; every element counts as rendered.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
// Unmounting comes first, so teardown code in the components still runs against the mocked
// rectangles.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waiting inside act flushes the state updates and effects that the frame triggers before the test
 * goes on.
 */
const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
const focusedText = () => document.activeElement?.textContent;

/**
 * The second dialog is rendered among the first one's children, so closing the first unmounts
 * both. The opener has its own flag so that it can vanish while a dialog is open.
 */
function Page({ dismissible = true }: { dismissible?: boolean }) {
  const [open, setOpen] = useState(false);
  const [second, setSecond] = useState(false);
  const [opener, setOpener] = useState(true);
  return (
    <>
      <button type="button">first</button>
      {opener && (
        <button type="button" onClick={() => setOpen(true)}>
          opener
        </button>
      )}
      {open && (
        <Modal onClose={() => setOpen(false)} dismissible={dismissible} label="dialog">
          <button type="button" data-current="false">
            one
          </button>
          <button type="button" data-current="true" onClick={() => setSecond(true)}>
            current
          </button>
          <button
            type="button"
            onClick={() => {
              // Both updates are batched into one render, so the opener is already gone when the
              // closing dialog gives focus back.
              setOpener(false);
              setOpen(false);
            }}
          >
            remove opener
          </button>
          {second && (
            <Modal onClose={() => setSecond(false)} label="second">
              <button type="button">inner</button>
            </Modal>
          )}
        </Modal>
      )}
    </>
  );
}

function setup(dismissible?: boolean) {
  const back = createBackDispatcher({ moveToBackground: vi.fn() });
  const utils = render(
    <TvAppScope back={back} browserBack={false}>
      <Page {...(dismissible === undefined ? {} : { dismissible })} />
    </TvAppScope>,
  );
  const content = utils.container.querySelector('.tv-app-content') as HTMLElement;
  return { back, content };
}

/**
 * A scripted click does not move focus as a real press can, so the opener is focused explicitly;
 * otherwise there would be no opener focus to return to.
 */
async function openDialog() {
  const opener = screen.getByText('opener');
  act(() => opener.focus());
  await nextFrame();
  act(() => opener.click());
}

describe('Modal', () => {
  test('opens on the current choice with the rest inert; back closes it and refocuses the opener', async () => {
    const { back, content } = setup();
    await openDialog();
    // The button "one" comes earlier in the document, so this result shows that
    // data-current="true" outranks document order.
    expect(focusedText()).toBe('current');
    expect(content.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('dialog').closest('.tv-modal-root')).not.toBeNull();
    act(() => back.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(content.hasAttribute('inert')).toBe(false);
    expect(focusedText()).toBe('opener');
    expect(back.size).toBe(0);
  });

  test('a modal over a modal: only the top one is live, and back closes it first', async () => {
    const { back } = setup();
    await openDialog();
    act(() => screen.getByText('current').click());
    // The query returns document order, so the outer dialog's layer is first. A missing layer
    // yields undefined, which fails both the true and the false checks below.
    const [lower, upper] = [...document.querySelectorAll('.modal-layer')] as HTMLElement[];
    expect(focusedText()).toBe('inner');
    expect(lower?.hasAttribute('inert')).toBe(true);
    expect(upper?.hasAttribute('inert')).toBe(false);
    act(() => back.back());
    expect(focusedText()).toBe('current');
    expect(lower?.hasAttribute('inert')).toBe(false);
    act(() => back.back());
    expect(focusedText()).toBe('opener');
  });

  test('closed after its opener left the page: focus goes to the last control still there', async () => {
    setup();
    // Builds the focus order first, opener, dialog; with the opener removed, "first" is the
    // nearest earlier control left.
    act(() => screen.getByText('first').focus());
    await openDialog();
    act(() => screen.getByText('remove opener').click());
    expect(screen.queryByText('opener')).toBeNull();
    expect(focusedText()).toBe('first');
  });

  test('a modal that cannot be dismissed ignores back and its barrier', async () => {
    const { back } = setup(false);
    await openDialog();
    act(() => back.back());
    act(() => (document.querySelector('.modal-barrier') as HTMLElement).click());
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The dialog's layer is still registered after the back press, not merely still drawn.
    expect(back.size).toBe(1);
  });
});
