/*
 * Checks what replace and resetTo leave on screen, which promises they settle, and what pop and
 * back can still do afterwards. A base page is rendered in a Navigator under a back dispatcher;
 * Grab hands the navigator out through nav, while Page logs its mounts and unmounts. The tests
 * drive nav or the dispatcher inside act, then compare the visible buttons, the log and the
 * results.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createBackDispatcher } from './back/back-dispatcher';
import { TvAppScope } from './focus/tv-app-scope';
import { Navigator, useNavigator } from './navigator';
import type { NavigatorApi } from '../state/root-navigator';

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let nav: NavigatorApi;
const mounts: string[] = [];

function Page({ name }: { readonly name: string }) {
  useEffect(() => {
    mounts.push(`+${name}`);
    return () => void mounts.push(`-${name}`);
  }, [name]);
  return <button type="button">{name}</button>;
}

function Grab() {
  const navigator = useNavigator() as NavigatorApi;
  useEffect(() => {
    nav = navigator;
  });
  return null;
}

function setup() {
  // The log outlives a test and also receives the unmounts of its cleanup, so it is emptied before
  // rendering.
  mounts.length = 0;
  const moveToBackground = vi.fn();
  const back = createBackDispatcher({ moveToBackground });
  render(
    <TvAppScope back={back} browserBack={false}>
      <Navigator>
        <Grab />
        <Page name="base" />
      </Navigator>
    </TvAppScope>,
  );
  return { back, moveToBackground };
}

/**
 * The role query leaves out elements under a hidden attribute, so a covered page is not listed
 * although it is still mounted.
 */
const shown = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('Navigator replace and resetTo', () => {
  test('replacing with nothing pushed takes the base page’s place, which back then passes by', () => {
    const { back, moveToBackground } = setup();
    // void keeps the promise from act, which would wait for it; it stays pending while the route
    // is in the stack.
    act(() => void nav.replace(<Page name="home" />, 'common'));
    expect(shown()).toEqual(['home']);
    expect(mounts).toEqual(['+base', '-base', '+home']);
    // One route with the base gone: canPop compares 1 > 1, so pop refuses and the route registers
    // no back layer.
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    act(() => back.back());
    expect(moveToBackground).toHaveBeenCalledOnce();
    expect(shown()).toEqual(['home']);
  });

  test('replacing the top route completes it without a value; the new one pops back to the base', async () => {
    setup();
    let pushed!: Promise<unknown>;
    act(() => void (pushed = nav.push(<Page name="sheet" />, 'common')));
    let replacement!: Promise<unknown>;
    // The stack goes from [sheet] to [other] and the base stays, so canPop compares 1 > 0.
    act(() => void (replacement = nav.replace(<Page name="other" />, 'common')));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.getByText('base').closest('.route')?.hasAttribute('hidden')).toBe(true);
    expect(nav.canPop()).toBe(true);
    act(() => void nav.pop('done'));
    await expect(replacement).resolves.toBe('done');
    expect(shown()).toEqual(['base']);
  });

  test('resetTo leaves only the new page; every route it removed completes, and a push over it pops back', async () => {
    const { back } = setup();
    const gone: Promise<unknown>[] = [];
    // The second push builds on stackRef, which the first has already updated, so both routes are
    // kept without a render between them.
    act(() => {
      gone.push(nav.push(<Page name="a" />, 'common'));
      gone.push(nav.push(<Page name="b" />, 'common'));
    });
    act(() => void nav.resetTo(<Page name="login" />, 'common'));
    await expect(Promise.all(gone)).resolves.toEqual([undefined, undefined]);
    expect(shown()).toEqual(['login']);
    expect(mounts.filter((m) => m.startsWith('-')).sort()).toEqual(['-a', '-b', '-base']);
    act(() => void nav.push(<Page name="register" />, 'common'));
    act(() => back.back());
    expect(shown()).toEqual(['login']);
    expect(nav.canPop()).toBe(false);
  });
});
