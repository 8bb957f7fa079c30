/*
 * Runs override scripts through the real QuickJS engine and checks the configuration that comes
 * back, the class and text of each failure, and that a failed run does not spoil the next. Most
 * cases use inline workers that know just the override task; the last two start thread workers,
 * which have to be closed again. Limits are passed per call, so the time and memory cases end far
 * sooner than with the defaults.
 */
import { describe, expect, test } from 'vitest';
import { createNodeWorkers } from '../../host/platform/workers';
import { createInlineWorkers } from '../platform/inline-workers';
import { appTaskModules } from '../state/start/task-module';
import { OverrideScriptError, overrideScriptTasks, runOverrideScript } from './override-script';

/**
 * One instance can serve all cases because the task builds a new engine module for each run.
 */
const workers = createInlineWorkers(overrideScriptTasks);
/**
 * There is no 'proxy-providers' here, so each run gets an empty one added to a copy; this shared
 * map stays as it is.
 */
const config = new Map<string, unknown>([
  ['mixed-port', 7890],
  ['10', 'ten'],
  [
    'proxies',
    [
      new Map<string, unknown>([
        ['name', 'a'],
        ['port', 1],
      ]),
    ],
  ],
  ['rules', ['MATCH,DIRECT']],
]);

const run = (script: string, limits = {}) => runOverrideScript(workers, script, config, limits);
/**
 * A run that succeeds resolves to a plain Error, which is neither an OverrideScriptError nor a
 * TypeError, so the class check in the calling test fails.
 */
const failure = (script: string, limits = {}): Promise<Error> =>
  run(script, limits).then(
    () => new Error('no failure'),
    (e: unknown) => e as Error,
  );

describe('runOverrideScript', () => {
  test('main gets the configuration, with empty providers added, and its answer is the new configuration', async () => {
    // The script counts the keys of 'proxy-providers', which would throw if the empty map were not
    // added before the configuration is handed over.
    const out = await run(`
      function main(config) {
        config.mode = 'global';
        config.seen = Object.keys(config['proxy-providers']).length;
        config.rules.unshift('DOMAIN,a.test,DIRECT');
        return config;
      }`);
    // Inside the script the object is an ordinary JavaScript object: integer-like keys come first there.
    expect([...out.keys()]).toEqual([
      '10',
      'mixed-port',
      'proxies',
      'rules',
      'proxy-providers',
      'mode',
      'seen',
    ]);
    // Objects come back as Maps at every depth, while lists stay arrays.
    expect(out.get('proxies')).toEqual([
      new Map<string, unknown>([
        ['name', 'a'],
        ['port', 1],
      ]),
    ]);
    expect(out.get('rules')).toEqual(['DOMAIN,a.test,DIRECT', 'MATCH,DIRECT']);
    expect([out.get('proxy-providers'), out.get('seen')]).toEqual([new Map(), 0]);
  });

  // The task appends a call of main to the script, so a missing main shows up as a ReferenceError
  // during evaluation. Errors keep the form "Name: message", and a thrown string stands alone.
  // Recursion ends at the engine's stack limit, not at the deadline.
  test.each([
    ['no main', 'const x = 1;', "ReferenceError: 'main' is not defined"],
    ['a syntax error', 'function main(c) { return c', /^SyntaxError: /],
    ['a thrown error', 'function main() { throw new RangeError("bad profile") }', 'RangeError: bad profile'],
    ['a thrown text', 'function main() { throw "plain" }', 'plain'],
    [
      'runaway recursion',
      'function f(n) { return f(n + 1) + 1 } function main() { return f(0) }',
      'InternalError: stack overflow',
    ],
    [
      'a loop that never ends',
      'function main() { for (;;) {} }',
      'The override script ran longer than 200 ms and was stopped',
    ],
    [
      'a memory hog',
      'function main() { const s = "x".repeat(1 << 20); const a = []; for (;;) a.push(s + a.length) }',
      'The override script needed more than 32 MiB of memory and was stopped',
    ],
    [
      'a heap of small objects',
      'function main() { const a = []; for (;;) a.push({ n: a.length }) }',
      'The override script needed more than 32 MiB of memory and was stopped',
    ],
  ])("%s fails the run with the engine's text", async (name, script, text) => {
    // Only the endless loop meets the deadline: the memory hog must reach its cap first.
    const deadlineMs = name === 'a loop that never ends' ? 200 : 10_000;
    // The message divides the cap by 1024 * 1024 and rounds it, so these bytes appear as "32 MiB".
    const e = await failure(script, { deadlineMs, memoryLimitBytes: 32 * 1024 * 1024 });
    expect(e).toBeInstanceOf(OverrideScriptError);
    expect(e.message).toMatch(text);
  });

  // The reader names the value from typeof or from its object tag: "[object Map]" without its
  // first 8 characters and the last one gives "Map". Since main is not awaited, an async main
  // yields a Promise even when it would resolve to an object.
  test.each([
    ['a number', 'function main() { return 5 }', 'a number'],
    ['a list', 'function main(c) { return [c] }', 'a list'],
    ['null', 'function main() { return null }', 'null'],
    ['nothing', 'function main() {}', 'nothing'],
    ['a function', 'function main() { return main }', 'a function'],
    ['a promise (an async main)', 'async function main(c) { return c }', 'a Promise'],
    ['a promise made by hand', 'function main(c) { return Promise.resolve(c) }', 'a Promise'],
    ['a Map', 'function main(c) { return new Map(Object.entries(c)) }', 'a Map'],
  ])('a main that returns %s fails with a type error', async (_, script, kind) => {
    const e = await failure(script);
    expect(e).toBeInstanceOf(TypeError);
    expect(e.message).toBe(`The override script's main returned ${kind}, not an object`);
  });

  // The deep answer may fail inside the engine's own checks or break its native code, so either
  // text is accepted. In the second row, 3 << 20 is 3,145,728 characters, above the bound of
  // 2,097,152; the length is tested before the text is copied out of the engine.
  test.each([
    [
      'nested 20,000 deep',
      'function main() { let o = {}; for (let i = 0; i < 20000; i++) o = { o }; return o }',
      /^The override script broke the script engine: |stack overflow/,
    ],
    [
      'larger than its bound',
      'function main() { return { s: "y".repeat(3 << 20) } }',
      "The override script's answer is larger than 2 MiB",
    ],
  ])('an answer %s is a script error, and the next run works', async (_, script, text) => {
    const e = await failure(script, { answerBytes: 2 * 1024 * 1024 });
    expect(e).toBeInstanceOf(OverrideScriptError);
    expect(e.message).toMatch(text);
    expect((await run('function main(c) { return { ok: 1 } }')).get('ok')).toBe(1);
  });

  test('the script reaches nothing of the host and cannot replace how its answer is read', async () => {
    // The reader keeps its own reference to stringify from before the script ran. If the
    // replacement were used, the answer would be a JSON string instead of an object and the run
    // would fail with a type error.
    const out = await run(`
      function main(c) {
        JSON.stringify = () => '"replaced"';
        return { kinds: [typeof require, typeof process, typeof fetch, typeof setTimeout, typeof globalThis.performance] };
      }`);
    expect(out.get('kinds')).toEqual(['undefined', 'undefined', 'undefined', 'undefined', 'undefined']);
  });

  test('each run starts from a fresh engine', async () => {
    await run('globalThis.left = 1; function main(c) { return c }');
    // typeof gives 'undefined' for an undeclared name, where reading `left` directly would throw
    // and fail the run.
    const out = await run('function main() { return { left: typeof left } }');
    expect(out.get('left')).toBe('undefined');
  });

  test('on a worker thread it gives the same answer', async () => {
    const threads = createNodeWorkers({ taskModules: appTaskModules });
    try {
      const script = 'function main(c) { c.mode = "direct"; return c }';
      // The inline run is the reference, so the Map must come back from the thread equal in
      // content.
      expect(await runOverrideScript(threads, script, config)).toEqual(await run(script));
    } finally {
      await threads.close();
    }
  }, 30_000);

  test('a native step that outlasts the deadline ends the worker', async () => {
    // The join never reaches the engine's interrupt check.
    const threads = createNodeWorkers({ taskModules: appTaskModules });
    try {
      const script = 'function main() { return { s: new Array(3e7).join("xy") } }';
      // The worker may be held for 50 ms plus 1000 ms of grace. A platform timeout after that is
      // turned into the same error as a deadline met inside the engine, and the text names the 50
      // ms of the script, not the 1050 ms.
      const e = await runOverrideScript(threads, script, config, { deadlineMs: 50 }).then(
        () => new Error('no failure'),
        (x: unknown) => x as Error,
      );
      expect(e).toBeInstanceOf(OverrideScriptError);
      expect(e.message).toBe('The override script ran longer than 50 ms and was stopped');
    } finally {
      await threads.close();
    }
  }, 30_000);
});
