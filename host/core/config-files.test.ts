/*
 * Holds reading on a separate thread to the same results as reading in place, answers and refusals
 * alike, and checks that closing ends a read under way. Both ways go through `ConfigFiles`, whose
 * size threshold picks between them. Success and failure are both turned into text, so two runs
 * compare directly.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { tempDir } from '../../test/tmp';
import { ConfigFiles } from './config-files';

const good = `mixed-port: 7890
proxies:
  - &a { name: a, type: socks5, server: 127.0.0.1, port: 1 }
proxy-groups:
  - { name: G, type: select, proxies: [a, DIRECT] }
rules: [MATCH,G]
`;
/**
 * Thirteen groups, g0 to g12, where each after g0 lists the one before twice. It is valid YAML,
 * refused for its route weight.
 */
const relays = ['proxy-groups:', '  - { name: g0, type: relay, proxies: [DIRECT, DIRECT] }']
  .concat(
    Array.from({ length: 12 }, (_, i) => `  - { name: g${i + 1}, type: relay, proxies: [g${i}, g${i}] }`),
  )
  .join('\n');

/** What a read gives, as text: the answer or the refusal. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    const v = await run();
    // A Map would stringify as `{}` and hide differences, so it is written as its entries.
    return typeof v === 'string' ? v : JSON.stringify(v, (_k, x: unknown) => (x instanceof Map ? [...x] : x));
  } catch (e) {
    return `refused: ${(e as Error).message}`;
  }
}

describe('configuration files read on a thread of their own', () => {
  test.each([
    ['a profile', good],
    ['YAML that does not parse', 'proxies: [a'],
    ['relays that multiply', relays],
  ])('%s reads the same on its own thread as on the core’s', async (_, text) => {
    const dir = await tempDir();
    const path = join(dir, 'config.yaml');
    await writeFile(path, text);
    // A threshold of 0 sends any file to the thread; the default of 16 MiB keeps these small ones
    // in place.
    const [own, inline] = [new ConfigFiles(0), new ConfigFiles()];
    onTestFinished(() => own.close());
    const config = async (files: ConfigFiles) => {
      const c = await files.config(path);
      return { nodes: c.nodes, groups: c.groups, rules: c.rules, mode: c.mode, port: c.mixedPort };
    };
    expect(await outcome(() => config(own))).toBe(await outcome(() => config(inline)));
    expect(await outcome(() => own.replyJson(path))).toBe(await outcome(() => inline.replyJson(path)));
  });

  test('closing ends a read still running, which fails as a refusal', async () => {
    const dir = await tempDir();
    const path = join(dir, 'config.yaml');
    await writeFile(path, good);
    const files = new ConfigFiles(0);
    // Not awaited, so that `close` comes while it runs. `replyJson` takes its stop signal before
    // its first wait, so the abort reaches it even if the thread has not begun.
    const read = outcome(() => files.replyJson(path));
    await files.close();
    expect(await read).toMatch(/^refused: read .*config\.yaml: stopped$/);
  });
});
