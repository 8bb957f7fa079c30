// The overall deadline of a request: every hop and its body within one span, whatever the phase time-outs.
import { PlatformError } from '../../src/platform/errors';
import type { HttpRequest } from '../../src/platform/http';
import { originOf } from './http-failure';

/**
 * `run` under the request's deadline (or `defaultDeadlineMs`): the signal it is given ends at the deadline,
 * with a time-out as its reason, or when the caller's signal does.
 */
export async function withDeadline<T>(
  req: HttpRequest,
  defaultDeadlineMs: number | undefined,
  run: (req: HttpRequest) => Promise<T>,
): Promise<T> {
  const deadlineMs = req.deadlineMs ?? defaultDeadlineMs;
  if (deadlineMs === undefined) return run(req);
  const controller = new AbortController();
  const outer = req.signal;
  const onOuter = () => controller.abort();
  if (outer?.aborted === true) controller.abort();
  else outer?.addEventListener('abort', onOuter);
  let where = 'the server';
  try {
    where = originOf(new URL(req.url));
  } catch {
    // `run` refuses the address.
  }
  const timer = setTimeout(() => {
    controller.abort(
      new PlatformError('timeout', `The request to ${where} took longer than ${deadlineMs} ms`, 'deadline'),
    );
  }, deadlineMs);
  try {
    return await run({ ...req, signal: controller.signal });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuter);
  }
}
