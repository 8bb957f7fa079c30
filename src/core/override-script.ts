// A profile's override script: JavaScript that defines `main(config)` and returns the configuration the
// core should run instead. It comes with the profile, so it runs in QuickJS with nothing of the host in
// reach: a fresh runtime per run without host functions, a deadline, a stack limit and a memory cap, on
// a background worker; every engine handle is released before the run ends. The configuration crosses
// in both directions as JSON text, and the answer is read into `Map`s in the order the script wrote it.
import { getQuickJS, type QuickJSContext, type QuickJSHandle } from 'quickjs-emscripten';
import { stringifyExactJson } from '../base/exact-json';
import { parseOrderedJson } from '../base/ordered-json';
import type { Workers } from '../platform/workers';

export const OVERRIDE_SCRIPT_TASK = '_runOverrideScriptTask';

/** How long one run may take before it is stopped. */
export const OVERRIDE_SCRIPT_DEADLINE_MS = 3000;
export const OVERRIDE_SCRIPT_STACK_BYTES = 256 * 1024;
export const OVERRIDE_SCRIPT_MEMORY_BYTES = 256 * 1024 * 1024;

/** The script failed: its own error, the engine's, or one of the limits. The text is shown as it is. */
export class OverrideScriptError extends Error {
  override readonly name = 'OverrideScriptError';
}

export interface OverrideScriptLimits {
  readonly deadlineMs?: number;
  readonly memoryLimitBytes?: number;
}

interface TaskInput {
  readonly script: string;
  readonly configJson: string;
  readonly deadlineMs: number;
  readonly memoryLimitBytes: number;
}

type TaskOutput =
  | { readonly ok: true; readonly json: string }
  | { readonly ok: false; readonly kind: 'script' | 'type'; readonly error: string };

// Taken at load: the deadline must hold even where a test has replaced the clocks.
const monotonic = performance.now.bind(performance);

const MiB = 1024 * 1024;

/** The text an engine error stands for: "Name: message" for an error object, else its own text. */
function thrownText(context: QuickJSContext, handle: QuickJSHandle): string {
  try {
    const dumped: unknown = context.dump(handle);
    if (typeof dumped === 'object' && dumped !== null) {
      const { name, message } = dumped as { name?: unknown; message?: unknown };
      if (typeof message === 'string') return typeof name === 'string' ? `${name}: ${message}` : message;
    }
    return typeof dumped === 'string' ? dumped : String(JSON.stringify(dumped));
  } catch {
    return 'The override script failed with an error that cannot be read';
  }
}

function failure(kind: 'script' | 'type', error: string): TaskOutput {
  return { ok: false, kind, error };
}

async function runOverrideScriptTask(input: TaskInput): Promise<TaskOutput> {
  const quickjs = await getQuickJS();
  const runtime = quickjs.newRuntime();
  let timedOut = false;
  try {
    runtime.setMaxStackSize(OVERRIDE_SCRIPT_STACK_BYTES);
    runtime.setMemoryLimit(input.memoryLimitBytes);
    const started = monotonic();
    runtime.setInterruptHandler(() => {
      if (monotonic() - started <= input.deadlineMs) return false;
      timedOut = true;
      return true;
    });
    const context = runtime.newContext();
    try {
      return evaluate(context, input, () => timedOut);
    } finally {
      context.dispose();
    }
  } finally {
    runtime.dispose();
  }
}

function evaluate(context: QuickJSContext, input: TaskInput, timedOut: () => boolean): TaskOutput {
  const limitText = (text: string): string => {
    if (timedOut()) return `The override script ran longer than ${input.deadlineMs} ms and was stopped`;
    if (text === 'InternalError: out of memory') {
      return `The override script needed more than ${Math.round(input.memoryLimitBytes / MiB)} MiB of memory and was stopped`;
    }
    return text;
  };
  // The stringifier is taken before the script runs, so that the script cannot replace it.
  const json = context.getProp(context.global, 'JSON');
  const stringify = context.getProp(json, 'stringify');
  try {
    const source = `      ${input.script}\n      main(${input.configJson})\n    `;
    const result = context.evalCode(source, 'override.js');
    if (result.error !== undefined) {
      const text = thrownText(context, result.error);
      result.error.dispose();
      return failure('script', limitText(text));
    }
    const value = result.value;
    try {
      const kind = context.typeof(value);
      const encoded = context.callFunction(stringify, json, value);
      if (encoded.error !== undefined) {
        const text = thrownText(context, encoded.error);
        encoded.error.dispose();
        return failure('script', limitText(text));
      }
      const text = context.typeof(encoded.value) === 'string' ? context.getString(encoded.value) : null;
      encoded.value.dispose();
      if (text === null) {
        const what = kind === 'undefined' ? 'nothing' : `a ${kind}`;
        return failure('type', `The override script's main returned ${what}, not an object`);
      }
      return { ok: true, json: text };
    } finally {
      value.dispose();
    }
  } finally {
    stringify.dispose();
    json.dispose();
  }
}

/** The entries of the background task table. */
export const overrideScriptTasks = { [OVERRIDE_SCRIPT_TASK]: runOverrideScriptTask } as const;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/**
 * Runs the script over the configuration on a background worker and gives the configuration `main`
 * returned. A configuration without "proxy-providers" gets an empty one first. A script error, a
 * time-out or an exhausted memory is an `OverrideScriptError` with the engine's text or a text saying
 * which limit stopped it; a result that is no object is a `TypeError`.
 */
export async function runOverrideScript(
  workers: Workers,
  script: string,
  config: ReadonlyMap<string, unknown>,
  limits: OverrideScriptLimits = {},
): Promise<Map<string, unknown>> {
  const input = new Map(config);
  const providers = input.get('proxy-providers');
  if (providers === undefined || providers === null) input.set('proxy-providers', new Map());
  const output = await workers.run<TaskInput, TaskOutput>(OVERRIDE_SCRIPT_TASK, {
    script,
    configJson: stringifyExactJson(input),
    deadlineMs: limits.deadlineMs ?? OVERRIDE_SCRIPT_DEADLINE_MS,
    memoryLimitBytes: limits.memoryLimitBytes ?? OVERRIDE_SCRIPT_MEMORY_BYTES,
  });
  if (!output.ok) {
    if (output.kind === 'type') throw new TypeError(output.error);
    throw new OverrideScriptError(output.error);
  }
  const result = parseOrderedJson(output.json);
  if (!(result instanceof Map)) {
    throw new TypeError(`The override script's main returned ${kindOf(result)}, not an object`);
  }
  return result as Map<string, unknown>;
}
