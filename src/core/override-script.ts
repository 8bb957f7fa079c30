// A profile's override script: JavaScript that defines `main(config)` and returns the configuration the
// core should run instead. It comes with the profile, so it runs in QuickJS with nothing of the host in
// reach: a fresh engine per run without host functions, on a background worker. Its limits hold inside
// the engine (an interrupt deadline, a stack limit, a memory cap and a linear memory that cannot grow
// past it) and outside it: the worker is ended when a native step outlasts the deadline. The answer
// crosses as JSON text, bounded in size before it is read, and is read on the worker into `Map`s in
// the order the script wrote it.
import {
  newQuickJSWASMModule,
  newVariant,
  RELEASE_SYNC,
  type QuickJSContext,
  type QuickJSHandle,
} from 'quickjs-emscripten';
import { stringifyExactJson } from '../base/exact-json';
import { parseOrderedJson } from '../base/ordered-json';
import { isPlatformError } from '../platform/errors';
import type { Workers } from '../platform/workers';

export const OVERRIDE_SCRIPT_TASK = '_runOverrideScriptTask';

/** How long one run may take before it is stopped. */
export const OVERRIDE_SCRIPT_DEADLINE_MS = 3000;
export const OVERRIDE_SCRIPT_STACK_BYTES = 256 * 1024;
export const OVERRIDE_SCRIPT_MEMORY_BYTES = 256 * 1024 * 1024;
/** The longest JSON text of an answer that is read. */
export const OVERRIDE_SCRIPT_ANSWER_BYTES = 32 * 1024 * 1024;
/** How long past its deadline a run may hold its worker before the worker is ended. */
const WORKER_GRACE_MS = 1000;

/** The script failed: its own error, the engine's, or one of the limits. The text is shown as it is. */
export class OverrideScriptError extends Error {
  override readonly name = 'OverrideScriptError';
}

export interface OverrideScriptLimits {
  readonly deadlineMs?: number;
  readonly memoryLimitBytes?: number;
  readonly answerBytes?: number;
}

interface TaskInput {
  readonly script: string;
  readonly configJson: string;
  readonly deadlineMs: number;
  readonly memoryLimitBytes: number;
  readonly answerBytes: number;
}

type TaskOutput =
  | { readonly ok: true; readonly config: Map<string, unknown> }
  | { readonly ok: false; readonly kind: 'script' | 'type'; readonly error: string };

// Taken at load: the deadline must hold even where a test has replaced the clocks.
const monotonic = performance.now.bind(performance);

const MiB = 1024 * 1024;
const WASM_PAGE = 64 * 1024;
// The engine's own code, data and stack in its linear memory, besides what its allocator counts.
const ENGINE_HEADROOM_BYTES = 32 * MiB;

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

const deadlineText = (ms: number) => `The override script ran longer than ${ms} ms and was stopped`;

// Reads what `main` gave without running anything the script could have replaced: a plain object's
// JSON text, or the kind of value it was instead.
const ANSWER_READER = `(() => {
  const stringify = JSON.stringify, isArray = Array.isArray, apply = Reflect.apply;
  const tagOf = Object.prototype.toString;
  return (value) => {
    if (value === null) return [false, 'null'];
    if (value === undefined) return [false, 'nothing'];
    if (typeof value !== 'object') return [false, 'a ' + typeof value];
    if (isArray(value)) return [false, 'a list'];
    const tag = apply(tagOf, value, []);
    if (tag !== '[object Object]') return [false, 'a ' + tag.slice(8, -1)];
    return [true, stringify(value)];
  };
})()`;

async function runOverrideScriptTask(input: TaskInput): Promise<TaskOutput> {
  const source = `      ${input.script}\n      main(${input.configJson})\n    `;
  // The linear memory cannot grow far past the cap: what the allocator does not count stays bounded too.
  const maximumPages = Math.min(
    65536,
    Math.ceil((input.memoryLimitBytes + 3 * source.length + ENGINE_HEADROOM_BYTES) / WASM_PAGE),
  );
  const wasmMemory = new WebAssembly.Memory({ initial: 256, maximum: maximumPages });
  // Out of linear memory the engine may not even make its error: the thrown value is then null.
  const memoryFull = () => wasmMemory.buffer.byteLength > (maximumPages - 256) * WASM_PAGE;
  // A module of its own for each run: a run that breaks the engine leaves nothing another run uses.
  const quickjs = await newQuickJSWASMModule(newVariant(RELEASE_SYNC, { wasmMemory }));
  let timedOut = false;
  const started = monotonic();
  try {
    const runtime = quickjs.newRuntime();
    runtime.setMaxStackSize(OVERRIDE_SCRIPT_STACK_BYTES);
    runtime.setMemoryLimit(input.memoryLimitBytes);
    runtime.setInterruptHandler(() => {
      if (monotonic() - started <= input.deadlineMs) return false;
      timedOut = true;
      return true;
    });
    const context = runtime.newContext();
    const output = evaluate(context, input, source, { timedOut: () => timedOut, memoryFull });
    // Releasing data nested very deeply can overflow the host's stack; the answer is taken by then.
    try {
      context.dispose();
      runtime.dispose();
    } catch {
      // The module is dropped with the run.
    }
    return output;
  } catch (e) {
    // The engine itself failed: its stack ran out in native code, or it aborted.
    if (timedOut) return failure('script', deadlineText(input.deadlineMs));
    return failure('script', `The override script broke the script engine: ${String(e)}`);
  }
}

function evaluate(
  context: QuickJSContext,
  input: TaskInput,
  source: string,
  limits: { readonly timedOut: () => boolean; readonly memoryFull: () => boolean },
): TaskOutput {
  const limitText = (text: string): string => {
    if (limits.timedOut()) return deadlineText(input.deadlineMs);
    if (text === 'InternalError: out of memory' || limits.memoryFull()) {
      return `The override script needed more than ${Math.round(input.memoryLimitBytes / MiB)} MiB of memory and was stopped`;
    }
    return text;
  };
  // The reader is made before the script runs, so that the script cannot replace what it uses.
  const made = context.evalCode(ANSWER_READER, 'answer.js');
  if (made.error !== undefined) {
    made.error.dispose();
    return failure('script', 'The script engine could not start');
  }
  const reader = made.value;
  try {
    const result = context.evalCode(source, 'override.js');
    if (result.error !== undefined) {
      const text = thrownText(context, result.error);
      result.error.dispose();
      return failure('script', limitText(text));
    }
    const read = context.callFunction(reader, context.undefined, result.value);
    result.value.dispose();
    if (read.error !== undefined) {
      const text = thrownText(context, read.error);
      read.error.dispose();
      return failure('script', limitText(text));
    }
    try {
      const plain = context.getProp(read.value, 0);
      const detail = context.getProp(read.value, 1);
      try {
        if (context.typeof(plain) !== 'boolean' || !context.dump(plain)) {
          const what = context.typeof(detail) === 'string' ? context.getString(detail) : 'a value';
          return failure('type', `The override script's main returned ${what}, not an object`);
        }
        if (context.typeof(detail) !== 'string') {
          return failure('type', "The override script's main returned an object without a JSON form");
        }
        const length = context.getProp(detail, 'length').consume((h) => context.getNumber(h));
        if (length > input.answerBytes) {
          return failure(
            'script',
            `The override script's answer is larger than ${Math.round(input.answerBytes / MiB)} MiB`,
          );
        }
        return readAnswer(context.getString(detail));
      } finally {
        plain.dispose();
        detail.dispose();
      }
    } finally {
      read.value.dispose();
    }
  } finally {
    reader.dispose();
  }
}

function readAnswer(json: string): TaskOutput {
  let config: unknown;
  try {
    config = parseOrderedJson(json);
  } catch (e) {
    return failure('script', `The override script's answer cannot be read: ${(e as Error).message}`);
  }
  if (!(config instanceof Map)) return failure('type', "The override script's main returned no object");
  return { ok: true, config: config as Map<string, unknown> };
}

/** The entries of the background task table. */
export const overrideScriptTasks = { [OVERRIDE_SCRIPT_TASK]: runOverrideScriptTask } as const;

/**
 * Runs the script over the configuration on a background worker and gives the configuration `main`
 * returned. A configuration without "proxy-providers" gets an empty one first. A script error, a
 * time-out, an exhausted memory or an answer too large is an `OverrideScriptError` with the engine's
 * text or a text saying which limit stopped it; an answer that is no plain object (a promise of one
 * included: `main` is not awaited) is a `TypeError`.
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
  const deadlineMs = limits.deadlineMs ?? OVERRIDE_SCRIPT_DEADLINE_MS;
  let output: TaskOutput;
  try {
    output = await workers.run<TaskInput, TaskOutput>(
      OVERRIDE_SCRIPT_TASK,
      {
        script,
        configJson: stringifyExactJson(input),
        deadlineMs,
        memoryLimitBytes: limits.memoryLimitBytes ?? OVERRIDE_SCRIPT_MEMORY_BYTES,
        answerBytes: limits.answerBytes ?? OVERRIDE_SCRIPT_ANSWER_BYTES,
      },
      { deadlineMs: deadlineMs + WORKER_GRACE_MS },
    );
  } catch (e) {
    if (isPlatformError(e, 'timeout')) throw new OverrideScriptError(deadlineText(deadlineMs));
    throw e;
  }
  if (!output.ok) {
    if (output.kind === 'type') throw new TypeError(output.error);
    throw new OverrideScriptError(output.error);
  }
  return output.config;
}
