// How the configuration document is fetched: every document address at once, the first that verifies
// wins (the others run to their end unheard), and when all fail the most severe failure is reported.
// Up to three such passes, with a pause before the second and the third.

import { delay } from '../../base/clock';
import { ApiRemoteConfigException, moreSevereConfigError } from './remote-config-errors';

/**
 * Runs every attempt at once. The first success settles the race; when every attempt has failed, the
 * most severe failure (the earliest on equal severity) is thrown. An error that is not an
 * `ApiRemoteConfigException` ends the race at once.
 */
export function raceFirstSuccess<T>(attempts: readonly (() => Promise<T>)[]): Promise<T> {
  if (attempts.length === 0) return Promise.reject(new ApiRemoteConfigException('configuration'));
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let outstanding = attempts.length;
    let worst: ApiRemoteConfigException | null = null;
    for (const attempt of attempts) {
      let running: Promise<T>;
      try {
        running = attempt();
      } catch (error) {
        running = Promise.reject(error as Error);
      }
      running.then(
        (value) => {
          if (settled) return;
          settled = true;
          resolve(value);
        },
        (error: unknown) => {
          outstanding -= 1;
          if (settled) return;
          if (!(error instanceof ApiRemoteConfigException)) {
            settled = true;
            reject(error as Error);
            return;
          }
          worst = worst === null ? error : moreSevereConfigError(worst, error);
          if (outstanding === 0) {
            settled = true;
            reject(worst);
          }
        },
      );
    }
  });
}

/**
 * Runs `pass` after each pause of `pausesMs` (0 for none) until one succeeds. After the last failed pass
 * the most severe failure of all passes is thrown (the older on equal severity); an error that is not an
 * `ApiRemoteConfigException` ends the load at once.
 */
export async function loadInPasses<T>(pass: () => Promise<T>, pausesMs: readonly number[]): Promise<T> {
  let worst: ApiRemoteConfigException | null = null;
  for (const pause of pausesMs) {
    if (pause > 0) await delay(pause);
    try {
      return await pass();
    } catch (error) {
      if (!(error instanceof ApiRemoteConfigException)) throw error;
      worst = worst === null ? error : moreSevereConfigError(worst, error);
    }
  }
  throw worst ?? new ApiRemoteConfigException('configuration');
}
