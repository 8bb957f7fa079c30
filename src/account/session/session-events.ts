// The event callback the session stores report through, and what they share around it.

import { StateError } from '../../base/errors';
import { platform } from '../../platform/index';
import type { PreferenceStore } from '../../platform/preferences';

export type SessionEventFields = Readonly<Record<string, unknown>>;

/** Receives diagnostic events; whatever it throws or rejects with is ignored. */
export type SessionEventSink = (name: string, fields: SessionEventFields) => unknown;

/** Gives the opened preference store, or fails when it cannot be opened. */
export type PreferenceOpener = () => Promise<PreferenceStore>;

/** The platform's preference store; refused when it could not be opened. */
export const openPlatformPreferences: PreferenceOpener = async () => {
  const store = platform().preferences;
  if (!(await store.available())) throw new StateError('preferences_unavailable');
  return store;
};

export function emitSafely(
  sink: SessionEventSink | undefined,
  name: string,
  fields: SessionEventFields,
): void {
  if (sink === undefined) return;
  try {
    const result = sink(name, fields);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A failing event callback never fails the operation.
  }
}
