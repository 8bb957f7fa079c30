// Set-up shared by the registration and password-reset page tests: the page pushed as a route over a
// base page (so it can be popped with its result), fields found by their labels, a deferred promise.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { messagesEn } from '../../l10n/intl/messages-en';
import { Navigator } from '../../ui/navigator';
import type { NavigatorApi } from '../../state/root-navigator';
import { mockLayout, renderUi } from '../../ui/ui.test-helpers';

/** The English text of a message key. */
export const en = (key: string) => messagesEn.messages.lookup(key)?.() ?? key;

/** The layout mock before each test; clean-up, real timers and restored mocks after it. */
export function setUpCodePageTests(): void {
  beforeEach(mockLayout);
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export interface CodePageMocks<D> {
  readonly onSubmit?: Mock<(data: D) => Promise<unknown>>;
  readonly onSendCode?: Mock<(email: string) => Promise<unknown>>;
}

/** A page's two requests (the given mocks, else ones that succeed) and its snack bar. */
export function codePageMocks<D>(over: CodePageMocks<D> = {}) {
  return {
    onSubmit: over.onSubmit ?? vi.fn((_: D): Promise<unknown> => Promise.resolve()),
    onSendCode: over.onSendCode ?? vi.fn((_: string): Promise<unknown> => Promise.resolve()),
    showSnackBar: vi.fn((_: string) => undefined),
  };
}

export interface PushedPage<T> {
  /** Completes with what the page was popped with (undefined: popped without a result). */
  readonly result: Promise<T | undefined>;
  readonly navigator: NavigatorApi;
  readonly unmount: () => void;
}

/** Renders a navigator at the window size and pushes the page on it. */
export function pushPage<T>(page: ReactNode, viewSize = { width: 1920, height: 1080 }): PushedPage<T> {
  const ref = createRef<NavigatorApi>();
  const ui = renderUi(
    <Navigator apiRef={ref}>
      <div data-key="base-page" />
    </Navigator>,
    { viewSize },
  );
  const navigator = ref.current;
  if (!navigator) throw new Error('the navigator did not mount');
  let result!: Promise<T | undefined>;
  act(() => {
    result = navigator.push<T>(page, 'common');
  });
  return { result, navigator, unmount: ui.unmount };
}

/** The input labelled `label` (exactly). */
export const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { exact: true });

export const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });

/** The field's message under it, or null. */
export function fieldError(label: string): string | null {
  const box = input(label).closest('.auth-field');
  return box?.querySelector('.auth-field-message')?.textContent ?? null;
}

export const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
export const byFidEl = (fid: string) => document.querySelector<HTMLElement>(`[data-fid="${fid}"]`);

export function press(fid: string): void {
  const el = byFidEl(fid);
  if (!el) throw new Error(`no control ${fid}`);
  act(() => el.click());
}

/** Lets pending promise callbacks run. */
export const settle = () => act(async () => {});

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
