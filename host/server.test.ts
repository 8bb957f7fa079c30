/*
 * Starts real hosts on the loopback address and checks from outside how a page is admitted, what
 * is served, how bad or oversize messages are answered, and what happens to calls, databases and
 * channels when the connection drops. Two kinds of client are used: bridgeTo gives the page's
 * whole bridge, while rawSocket goes through the handshake by hand so that a test can send any
 * frame. By hand the order is fixed: a code, a challenge made with it, the proof as a subprotocol,
 * then the host's greeting. The helpers add their closing steps to one shared list, emptied after
 * each test.
 */
import BetterSqlite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { tempDir } from '../test/tmp';
import { frameSourcePolicy, startHost, type RunningHost } from './server';
import { bridgeTo, wsWithOrigin } from './platform/bridge-client';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  CODE_HEADER,
  CODE_TAG_TEXT,
  DEFAULT_MAX_MESSAGE_BYTES,
  HELLO_HEADER,
  PROOF_PROTOCOL_PREFIX,
  proofText,
  type HostChallenge,
  type ProofRole,
} from '../src/platform/bridge/protocol';
import { memoryKeyStore, PageCredentials } from '../src/platform/bridge/page-key';
import { decodeMessage, encodeMessage } from '../src/platform/bridge/wire';
import { framesOf } from '../src/platform/bridge/pieces';
import type { BridgePlatform } from '../src/platform/bridge/platform';
import type { BridgeStatus, WebSocketConstructor } from '../src/platform/bridge/connection';
import { SERVICE_CHANNEL } from '../src/platform/channels';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the steps, so none runs again after the
  // next test. The reverse order closes pages and sockets before the host they are connected to,
  // which was added first.
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * The options go straight to startHost, so a limit left out here keeps the host's default. Each
 * host gets a directory of its own, and so its own key file and databases.
 */
async function host(options: { maxMessageBytes?: number; maxCallChars?: number } = {}): Promise<RunningHost> {
  const home = await tempDir();
  const h = await startHost({ pageDir: home, platformOptions: { home }, ...options });
  cleanup.push(() => h.close());
  return h;
}

/** The page's socket, noting each frame it sends. */
function watchedFrames(h: RunningHost, sent: string[]): WebSocketConstructor {
  const Base = wsWithOrigin(h.origin);
  return class extends (Base as unknown as typeof WebSocket) {
    /**
     * Notes the frame before it goes out. The array belongs to the test, which drops the frames of
     * its set-up by setting the length to 0; a new array in its place would not be seen here.
     */
    override send(data: string): void {
      sent.push(data);
      super.send(data);
    }
  } as unknown as WebSocketConstructor;
}

/**
 * The frame limit is in UTF-8 bytes, not in string length: '节点😀' has length 4 but takes 3 + 3 + 4
 * = 10 bytes.
 */
const utf8Sizes = (frames: readonly string[]) => frames.map((f) => Buffer.byteLength(f));

function page(h: RunningHost, retryDelaysMs: number[] = [0]): BridgePlatform {
  const p = bridgeTo(h, { retryDelaysMs });
  cleanup.push(() => p.close());
  return p;
}

/**
 * The secret is raw bytes. Codes and keys are handed around as hex and have to be decoded first,
 * since an HMAC keyed with the hex text would give a different tag.
 */
const hmac = (secret: Buffer, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/** A page's first step with a fresh code of the host: the host's challenge, or the answer's status. */
async function challenge(
  h: RunningHost,
  code = Buffer.from(h.issueCode(), 'hex'),
): Promise<{ code: Buffer; pageNonce: string; status: number; answer: HostChallenge | null }> {
  // 32 random bytes, so 64 hex digits. The nonce is returned together with the code because the
  // proofs made later cover both nonces and are keyed with that code.
  const pageNonce = randomBytes(32).toString('hex');
  // The code itself is not sent: the header carries an HMAC of a fixed text keyed with it, which
  // lets the host find which of its codes is meant.
  const res = await fetch(`${h.origin}${BRIDGE_PATH}`, {
    headers: { [HELLO_HEADER]: pageNonce, [CODE_HEADER]: hmac(code, CODE_TAG_TEXT) },
  });
  // The body is read only for a 200. For other statuses the answer is null, and the caller can
  // still check the status.
  const answer = res.status === 200 ? ((await res.json()) as HostChallenge) : null;
  return { code, pageNonce, status: res.status, answer };
}

/**
 * The role keeps the uses of one secret apart. 'host', 'page' and 'key' are keyed with the code,
 * 'welcome' with the host's own key. The port and both nonces tie a tag to one host and one
 * challenge.
 */
function proof(secret: Buffer, role: ProofRole, port: number, pageNonce: string, hostNonce: string) {
  return hmac(secret, proofText(role, port, pageNonce, hostNonce));
}

/** The subprotocols of a page that proves `c`'s code, for `port` unless told. */
function proofProtocols(c: Awaited<ReturnType<typeof challenge>>, port: number): string[] {
  const hostNonce = c.answer?.nonce ?? '';
  // A browser's WebSocket constructor takes no request headers, so the proof travels as a second
  // subprotocol: the prefix, the host's nonce, a dot and the tag. The nonce tells the host which
  // challenge is being answered.
  return [
    BRIDGE_PROTOCOL,
    `${PROOF_PROTOCOL_PREFIX}${hostNonce}.${proof(c.code, 'page', port, c.pageNonce, hostNonce)}`,
  ];
}

/** Opens a raw socket; resolves with "open" or the refusal's HTTP status. */
function tryOpen(h: RunningHost, protocols: string[], origin: string | undefined): Promise<string> {
  // Resolves in every handled outcome and does not reject, so refusals can be compared as plain
  // strings. The first event decides; an error that follows a refusal changes nothing, as a
  // promise settles once.
  return new Promise((resolve) => {
    // An undefined origin leaves the option out, so the request carries no Origin header, which is
    // a different case from a wrong one.
    const ws = new WebSocket(
      `ws://127.0.0.1:${h.address.port}${BRIDGE_PATH}`,
      protocols,
      origin === undefined ? {} : { origin },
    );
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    ws.on('error', () => resolve('error'));
  });
}

/** A socket admitted with a fresh code, past the host's greeting. */
async function rawSocket(
  h: RunningHost,
): Promise<{ ws: WebSocket; next: () => Promise<Record<string, unknown>> }> {
  const c = await challenge(h);
  const ws = new WebSocket(
    `ws://127.0.0.1:${h.address.port}${BRIDGE_PATH}`,
    proofProtocols(c, h.address.port),
    {
      origin: h.origin,
    },
  );
  // A message goes to the oldest waiter or, if nobody waits, to the inbox. At most one of the two
  // lists holds anything at a time, and both are first in, first out, so answers come out in the
  // order they arrived.
  const inbox: Record<string, unknown>[] = [];
  const waiters: ((m: Record<string, unknown>) => void)[] = [];
  // Attached before waiting for 'open', because the host's greeting can arrive right behind the
  // upgrade and would be lost without a listener.
  ws.on('message', (data: Buffer) => {
    const m = decodeMessage(data.toString('utf8')) as Record<string, unknown>;
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  await new Promise((r) => ws.once('open', r));
  cleanup.push(() => ws.close());
  // Sets no time limit of its own: if the host sends nothing, the promise stays pending until the
  // test's limit ends it.
  const next = () =>
    new Promise<Record<string, unknown>>((r) => (inbox.length > 0 ? r(inbox.shift()!) : waiters.push(r)));
  // Every connection starts with the host's greeting.
  expect(await next()).toMatchObject({ t: 'hello', host: expect.any(String), proof: expect.any(String) });
  return { ws, next };
}

describe('bridge admission', () => {
  // A case is a function of the host because the port, the code and the challenge exist only once
  // that host runs. It gives the subprotocols and the Origin to connect with.
  type Case = (h: RunningHost) => Promise<[string[], string | undefined]>;
  // Shared with the origin cases further down, which take its subprotocols and change the origin
  // alone.
  const proven: Case = async (h) => [proofProtocols(await challenge(h), h.address.port), h.origin];
  test.each<[string, Case, string]>([
    ['the proof of a code and the page origin', proven, 'open'],
    [
      'localhost as the origin',
      async (h) => [
        proofProtocols(await challenge(h), h.address.port),
        h.origin.replace('127.0.0.1', 'localhost'),
      ],
      'open',
    ],
    ['no proof', async (h) => [[BRIDGE_PROTOCOL], h.origin], '401'],
    [
      'a proof made without the code',
      async (h) => {
        // The challenge is asked for with a real code, so both nonces are good. The code is
        // swapped only afterwards, which leaves the tag as the single wrong part.
        const c = await challenge(h);
        return [proofProtocols({ ...c, code: randomBytes(32) }, h.address.port), h.origin];
      },
      '401',
    ],
    [
      // What a process on another port would pass on: the page proved itself to that port.
      'a proof for another port',
      async (h) => [proofProtocols(await challenge(h), h.address.port + 1), h.origin],
      '401',
    ],
    [
      'a proof without the bridge protocol',
      async (h) => [proofProtocols(await challenge(h), h.address.port).slice(1), h.origin],
      '401',
    ],
    ['another origin', async (h) => [(await proven(h))[0], 'http://127.0.0.1:1'], '403'],
    ['no origin', async (h) => [(await proven(h))[0], undefined], '403'],
  ])('a connection with %s: %s', async (_name, make, outcome) => {
    const h = await host();
    const [protocols, origin] = await make(h);
    // The cases with a bad proof keep a right origin and expect 401, and those with a bad origin
    // keep a full proof and expect 403, so the status shows which check refused the connection.
    expect(await tryOpen(h, protocols, origin)).toBe(outcome);
  });

  test('the host proves itself first, with the code, for the port the page reached', async () => {
    const h = await host();
    const c = await challenge(h);
    expect(c.status).toBe(200);
    const hostNonce = c.answer!.nonce;
    // Computed here from the code and both nonces. A match means that whoever answered holds the
    // code, which the page learns before it sends a proof of its own.
    expect(c.answer!.proof).toBe(proof(c.code, 'host', h.address.port, c.pageNonce, hostNonce));
    // An unknown code, or no nonce of the page's, gets no challenge.
    expect((await challenge(h, randomBytes(32))).status).toBe(401);
    expect((await fetch(`${h.origin}${BRIDGE_PATH}`)).status).toBe(400);
  });

  test('a code and a challenge are each taken once; the key crosses only masked, for the code', async () => {
    const h = await host();
    const code = Buffer.from(h.issueCode(), 'hex');
    const first = await challenge(h, code);
    // Asked for before the code is spent and kept for later, to check that admission with the
    // first challenge ends this one too.
    const again = await challenge(h, code);
    const protocols = proofProtocols(first, h.address.port);
    // The message listener is attached in the same turn as the socket is made, so the greeting
    // cannot come before it.
    const greeting = new Promise<Record<string, unknown>>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${h.address.port}${BRIDGE_PATH}`, protocols, {
        origin: h.origin,
      });
      cleanup.push(() => ws.close());
      ws.once('message', (data: Buffer) =>
        resolve(decodeMessage(data.toString('utf8')) as Record<string, unknown>),
      );
    });
    const hello = await greeting;
    // Taken from the host's own file, as the value that the unmasked key has to equal.
    const key = await readFile(
      join(await h.platform.dirs.applicationSupport(), 'bridge_identity.json'),
      'utf8',
    );
    const hostKey = Buffer.from((JSON.parse(key) as { key: string }).key, 'hex');
    // The pad is an HMAC-SHA256 tag, so 32 bytes, and a holder of the code can compute it from the
    // two nonces.
    const pad = Buffer.from(proof(code, 'key', h.address.port, first.pageNonce, first.answer!.nonce), 'hex');
    const masked = Buffer.from(hello.key as string, 'hex');
    expect(masked.equals(hostKey)).toBe(false);
    // Masking is XOR, so the same step undoes it: a key byte 0x5a under a pad byte 0x0f crosses as
    // 0x55, and 0x55 ^ 0x0f is 0x5a again. equals compares the lengths as well as the bytes.
    expect(Buffer.from(masked.map((b, i) => b ^ (pad[i] ?? 0))).equals(hostKey)).toBe(true);
    // Keyed with the host's key and not with the code, so it shows that the greeting comes from
    // the holder of the very key just unmasked.
    expect(hello.proof).toBe(proof(hostKey, 'welcome', h.address.port, first.pageNonce, first.answer!.nonce));
    // The same challenge again, and the spent code's other challenge, are refused; so is a new one for it.
    expect(await tryOpen(h, protocols, h.origin)).toBe('401');
    expect(await tryOpen(h, proofProtocols(again, h.address.port), h.origin)).toBe('401');
    expect((await challenge(h, code)).status).toBe(401);
  });

  test('no key or code is in the printed address or in what is served', async () => {
    const h = await host();
    const dir = await h.platform.dirs.applicationSupport();
    await writeFile(`${dir}/index.html`, '<!doctype html><p>page</p>');
    // The code stands after '#'. A browser keeps the fragment to itself and leaves it out of the
    // HTTP request. 64 hex digits are 32 bytes.
    expect(h.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${h.address.port}/#code=[0-9a-f]{64}$`));
    expect(h.pageUrl('/demo.html?x=1')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/demo\.html\?x=1#code=[0-9a-f]{64}$/,
    );
    // A code is taken once, so an address made later needs another code than the printed one.
    expect(h.pageUrl()).not.toBe(h.url);
    const key = (JSON.parse(await readFile(`${dir}/bridge_identity.json`, 'utf8')) as { key: string }).key;
    expect(h.url).not.toContain(key);
    const res = await fetch(`${h.origin}/`);
    const served = await res.text();
    expect(served).not.toContain(key);
    // The part after '#code=' is the bare 64 digits, so the check finds the code anywhere in the
    // page, whatever stands around it.
    expect(served).not.toContain(h.url.split('#code=')[1]);
    // With the slashes written as %2f, fetch sees one long path segment and does not collapse the
    // '..' itself. The host receives the path as written and has to refuse it.
    expect((await fetch(`${h.origin}/..%2f..%2fetc/passwd`)).status).toBe(403);
  });
});

describe('what the page may frame', () => {
  // The same application under its two loopback names. Both are passed in, so a chat address that
  // names either one is turned down.
  const own = ['http://127.0.0.1:4300', 'http://localhost:4300'];
  test.each([
    ['a loopback chat host', 'http://127.0.0.1:4100/chat/embed/', 'w', 'http://127.0.0.1:4100'],
    ['an HTTPS chat host', 'https://chat.example.test/x', 'w', 'https://chat.example.test'],
    ['plain HTTP off this machine', 'http://evil.test', 'w', "'none'"],
    ['a user name that hides the host', 'http://localhost@evil.test', 'w', "'none'"],
    ["the application's own origin", 'http://127.0.0.1:4300/', 'w', "'none'"],
    ["the application's own origin by name", 'http://localhost:4300', 'w', "'none'"],
    ['no site identifier (the page takes no chat)', 'https://chat.example.test', ' ', "'none'"],
    ['not an address', 'chat', 'w', "'none'"],
  ])('%s', (_name, supportChatOrigin, supportChatWebsiteId, expected) => {
    // An accepted address is cut down to its origin: the path /chat/embed/ of the first row is
    // gone from the result. In the row with a user name, the text before '@' is not the host, so
    // the address counts as plain HTTP to another machine and gives 'none'.
    expect(frameSourcePolicy({ supportChatOrigin, supportChatWebsiteId }, own)).toBe(`frame-src ${expected}`);
  });

  test("every answer carries it, without the host's own origin", async () => {
    const home = await tempDir();
    await writeFile(join(home, 'index.html'), '<!doctype html><p>page</p>');
    const chat = await startHost({
      pageDir: home,
      platformOptions: {
        home,
        buildSettings: { supportChatOrigin: 'http://127.0.0.1:4100/chat/embed/', supportChatWebsiteId: 'w' },
      },
    });
    cleanup.push(() => chat.close());
    const policy = (await fetch(`${chat.origin}/`)).headers.get('content-security-policy');
    // frame-ancestors 'none' forbids other pages to frame this one, while frame-src names what
    // this page may frame itself. The two are independent, and the first stays the same with or
    // without a chat.
    expect(policy).toBe("frame-ancestors 'none'; frame-src http://127.0.0.1:4100");
    // A host started without chat settings, for the other half of the check: its frame-src falls
    // back to 'none'.
    const none = await host();
    await writeFile(join(await none.platform.dirs.applicationSupport(), 'index.html'), '<p>page</p>');
    expect((await fetch(`${none.origin}/`)).headers.get('content-security-policy')).toBe(
      "frame-ancestors 'none'; frame-src 'none'",
    );
  });
});

describe('starting the browser', () => {
  test('the launcher is a private file that forwards to an address with a code of its own', async () => {
    const h = await host();
    const file = await h.launcher();
    // The trailing slash matters: without it a sibling directory whose name merely begins the same
    // way would pass.
    expect(file.startsWith(`${await h.platform.dirs.temporary()}/`)).toBe(true);
    // The mask drops the file type bits: a regular file's mode 0o100600 & 0o777 is 0o600, read and
    // write for the owner and nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const text = await readFile(file, 'utf8');
    const forwarded = /location\.replace\("([^"]+)"\)/.exec(text)?.[1];
    expect(forwarded).toMatch(new RegExp(`^${h.origin}/#code=[0-9a-f]{64}$`));
    expect(forwarded).not.toBe(h.url);
    // A second call gives the same path again, so launcher files do not pile up.
    expect(await h.launcher()).toBe(file);
  });

  // Needs Linux because the command lines of running processes are read from /proc.
  test.skipIf(process.platform !== 'linux')(
    'the host opens the browser without a code on any command line',
    async () => {
      const work = await tempDir();
      const bin = join(work, 'bin');
      await mkdir(bin);
      // Stands in for the desktop's opener: notes its command line and what it was given to open.
      await writeFile(
        join(bin, 'xdg-open'),
        [
          '#!/bin/sh',
          'tr "\\0" "\\n" < /proc/$$/cmdline > "$OUT/cmdline.part"',
          'cat "$1" > "$OUT/opened" 2>&1',
          'mv "$OUT/cmdline.part" "$OUT/cmdline"',
          '',
        ].join('\n'),
        { mode: 0o755 },
      );
      const child = spawn(
        join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx'),
        [join(import.meta.dirname, 'server.ts')],
        {
          env: {
            ...process.env,
            NODE_ENV: 'production',
            ONDREL_HOME: join(work, 'home'),
            ONDREL_OPEN: '1',
            OUT: work,
            PATH: `${bin}:${process.env.PATH ?? ''}`,
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Listens from the start, so the exit is noticed even if the process ends before the cleanup
      // runs. The cleanup then waits for it, and no host outlives the test.
      const exited = new Promise((r) => child.once('exit', r));
      cleanup.push(async () => {
        child.kill('SIGTERM');
        await exited;
      });
      let out = '';
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      let cmdline: string | null = null;
      // At most 300 waits of 50 ms, about 15 seconds, which stays under the test's limit of 20. If
      // nothing shows up, cmdline is still null and the check below reports it.
      for (let i = 0; i < 300 && cmdline === null; i++) {
        await new Promise((r) => setTimeout(r, 50));
        cmdline = await readFile(join(work, 'cmdline'), 'utf8').catch(() => null);
      }
      // The m flag lets ^ and $ match at line ends, so the address is found among other output.
      const printed = /^Ondrel is running at http:\/\/127\.0\.0\.1:\d+\/#code=([0-9a-f]{64})$/m.exec(
        out,
      )?.[1];
      expect(printed).toMatch(/^[0-9a-f]{64}$/);
      expect(cmdline).not.toBeNull();
      const opened = /#code=([0-9a-f]{64})/.exec(await readFile(join(work, 'opened'), 'utf8'))?.[1];
      expect(opened).toMatch(/^[0-9a-f]{64}$/);
      // A process may end between the listing and the read; its entry then becomes an empty text
      // instead of failing the whole scan. The host is still running here, so its own command line
      // is among those read.
      const everyone = await Promise.all(
        (await readdir('/proc'))
          .filter((d) => /^\d+$/.test(d))
          .map((d) => readFile(`/proc/${d}/cmdline`, 'utf8').catch(() => '')),
      );
      for (const code of [printed, opened]) {
        expect(cmdline).not.toContain(code);
        // Comparing the matching command lines with an empty list, and not just their count, makes
        // a failure show which process carried the code.
        expect(everyone.filter((c) => c.includes(code as string))).toEqual([]);
      }
    },
    20_000,
  );
});

describe('bad input keeps the host running', () => {
  // The answer carries the sender's id wherever one can be found, even in JSON cut off halfway (id
  // 5), and null where there is none. Some rows are written as plain text because the broken form
  // is the point. 'constructor' and '__proto__' can be reached on ordinary objects through their
  // prototype, so those rows require that inherited names are refused like unknown ones.
  test.each([
    ['text that is not JSON', '{"t":"call","id":5,', { id: 5, kind: 'bad_message' }],
    [
      'a message without an id',
      encodeMessage({ t: 'call', f: 'dirs', m: 'cache', a: [] }),
      { id: null, kind: 'bad_message' },
    ],
    [
      'a malformed tagged value',
      '{"t":"call","id":6,"f":"x","m":"y","a":[{"$t":"bigint","v":"1.5"}]}',
      { id: 6, kind: 'bad_message' },
    ],
    ['an unknown message type', encodeMessage({ t: 'hello', id: 7 }), { id: 7, kind: 'bad_message' }],
    [
      'a call without arguments',
      encodeMessage({ t: 'call', id: 8, f: 'dirs', m: 'cache' }),
      { id: 8, kind: 'bad_message' },
    ],
    [
      'an unknown facility',
      encodeMessage({ t: 'call', id: 9, f: 'shell', m: 'run', a: [] }),
      { id: 9, kind: 'unknown_facility' },
    ],
    [
      'an unknown method',
      encodeMessage({ t: 'call', id: 10, f: 'files', m: 'chmod', a: [] }),
      { id: 10, kind: 'unknown_method' },
    ],
    [
      'an inherited name',
      encodeMessage({ t: 'call', id: 11, f: 'files', m: 'constructor', a: [] }),
      { id: 11, kind: 'unknown_method' },
    ],
    [
      'a prototype as facility',
      encodeMessage({ t: 'call', id: 12, f: '__proto__', m: 'toString', a: [] }),
      { id: 12, kind: 'unknown_facility' },
    ],
    [
      'wrong argument types',
      encodeMessage({ t: 'call', id: 13, f: 'files', m: 'readText', a: [42] }),
      { id: 13, kind: 'invalid_argument' },
    ],
    [
      'too many arguments',
      encodeMessage({ t: 'call', id: 14, f: 'dirs', m: 'cache', a: [1] }),
      { id: 14, kind: 'invalid_argument' },
    ],
    [
      'a SQL statement with a key of its own',
      encodeMessage({ t: 'call', id: 16, f: 'sql', m: 'batch', a: [1, [{ sql: 'SELECT 1', x: 1 }]] }),
      { id: 16, kind: 'invalid_argument' },
    ],
    [
      'a SQL value of another kind',
      encodeMessage({ t: 'call', id: 17, f: 'sql', m: 'run', a: [1, 'SELECT ?', [null, true]] }),
      { id: 17, kind: 'invalid_argument' },
    ],
    [
      'calls together with one that is not a call',
      `{"t":"calls","id":18,"calls":[${encodeMessage({ t: 'call', id: 18, f: 'dirs', m: 'cache', a: [] })},7]}`,
      { id: 18, kind: 'bad_message' },
    ],
    [
      'calls together without any call',
      encodeMessage({ t: 'calls', id: 19, calls: [] }),
      { id: 19, kind: 'bad_message' },
    ],
    [
      'an oversize message',
      encodeMessage({ t: 'call', id: 15, f: 'files', m: 'writeText', a: ['/x', 'y'.repeat(5000)] }),
      { id: 15, kind: 'too_large' },
    ],
  ])('%s gets a typed error answer', async (_name, text, expected) => {
    // The limit of 4096 bytes is there for the oversize row, whose 5000 characters go past it. The
    // other rows fit easily and fail for their own reason.
    const h = await host({ maxMessageBytes: 4096 });
    const { ws, next } = await rawSocket(h);
    ws.send(text);
    const answer = await next();
    expect(answer).toMatchObject({ t: 'result', id: expected.id, ok: false, e: { kind: expected.kind } });
    // Looks for the trace of a stack frame, 'at', then a .ts file and a line number: an error
    // answer must not carry the host's internals.
    expect(JSON.stringify(answer)).not.toMatch(/\bat .*\.ts:\d+/);
    // A good call on the same socket shows that the connection survived the bad one. No row uses
    // id 99, so the answer cannot be mistaken for a late one.
    ws.send(encodeMessage({ t: 'call', id: 99, f: 'dirs', m: 'cache', a: [] }));
    expect(await next()).toMatchObject({ t: 'result', id: 99, ok: true, v: expect.stringMatching(/cache$/) });
  });

  test('a binary frame gets a typed error answer', async () => {
    const h = await host();
    const { ws, next } = await rawSocket(h);
    ws.send(Buffer.from([1, 2, 3]));
    // Three bytes hold no call id, so the check names none.
    expect(await next()).toMatchObject({ t: 'result', ok: false, e: { kind: 'bad_message' } });
  });

  test('a call over the whole-message limit fails as too_large and writes nothing', async () => {
    // Two limits apply: 4096 bytes for one frame and 8192 characters for a whole call. The page
    // below gets the same values as the host.
    const h = await host({ maxMessageBytes: 4096, maxCallChars: 8192 });
    const p = bridgeTo(h, { retryDelaysMs: [0], maxMessageBytes: 4096, maxCallChars: 8192 });
    cleanup.push(() => p.close());
    await p.ready();
    const home = await p.dirs.applicationSupport();
    // Cut into pieces, 10,000 characters would fit the frame limit, so it is the limit of 8192 on
    // the whole call that fails this write.
    await expect(p.files.writeText(`${home}/big.txt`, 'y'.repeat(10_000))).rejects.toMatchObject({
      kind: 'too_large',
    });
    expect(await p.files.exists(`${home}/big.txt`)).toBe(false);
  });

  test('calls and answers larger than a frame cross in pieces, each within the frame limit', async () => {
    const frames: string[] = [];
    const h = await host({ maxMessageBytes: 4096 });
    const p = bridgeTo(h, {
      retryDelaysMs: [0],
      maxMessageBytes: 4096,
      WebSocket: watchedFrames(h, frames),
    });
    cleanup.push(() => p.close());
    await p.ready();
    const home = await p.dirs.applicationSupport();
    // Multi-byte text and surrogate pairs around every possible cut.
    const text = Array.from({ length: 3000 }, (_, i) => (i % 3 === 0 ? '节点😀' : `n${i}`)).join(',');
    frames.length = 0;
    await p.files.writeText(`${home}/big.txt`, text);
    // The text is 22,261 bytes: 10,000 in the entries with emoji, 9,262 in the numbered ones and
    // 2,999 commas. Divided by 4096 that is about 5.4, so at least six frames are needed.
    expect(frames.length).toBeGreaterThan(5);
    expect(Math.max(...utf8Sizes(frames))).toBeLessThanOrEqual(4096);
    expect(await readFile(join(home, 'big.txt'), 'utf8')).toBe(text);
    // Reading back sends the same text the other way, so the host has to cut it and the page has
    // to join it.
    expect(await p.files.readText(`${home}/big.txt`)).toBe(text);
  });
});

describe('quick reads made in one turn', () => {
  /** The calls of each frame the page sent, by method and arguments. */
  const callsOf = (frames: readonly string[]) =>
    frames.map((f) => {
      const m = decodeMessage(f) as {
        t: string;
        m?: string;
        a?: unknown[];
        calls?: { m: string; a: unknown[] }[];
      };
      // Gives a frame with one call the same shape as a frame with several, a list of calls. A
      // lone call of cache becomes [['cache']].
      return (m.t === 'calls' ? (m.calls ?? []) : [m]).map((c) => [c.m, ...(c.a ?? [])]);
    });

  test('cross in one message and each gets its own answer, in the order the calls were made', async () => {
    const frames: string[] = [];
    const h = await host();
    const p = bridgeTo(h, { retryDelaysMs: [0], WebSocket: watchedFrames(h, frames) });
    cleanup.push(() => p.close());
    // Made before the bridge opens: they wait for the host's proof and then go together.
    const early = Promise.all([p.preferences.available(), p.preferences.getString('a'), p.dirs.cache()]);
    await p.ready();
    expect(await early).toEqual([true, null, expect.stringMatching(/cache$/)]);
    // The list was not emptied before this, so it also shows that the page sent no other frame
    // through the socket before these calls.
    expect(callsOf(frames)).toEqual([[['available'], ['getString', 'a'], ['cache']]]);
    await p.preferences.setString('a', 'before');
    frames.length = 0;
    // All five calls are made before any await, so they belong to one turn. The failing getInt is
    // caught on the spot and becomes a value; otherwise its rejection would end Promise.all and
    // hide the other answers.
    const reads = [
      p.preferences.getString('a'),
      p.preferences.getInt('a').catch((e: unknown) => e),
      p.preferences.setString('a', 'after'),
      p.preferences.getString('a'),
      p.preferences.get('none'),
    ];
    expect(await Promise.all(reads)).toEqual([
      'before',
      expect.objectContaining({ kind: 'type_mismatch' }),
      true,
      // The store answers from what it holds while a write is on its way to the file.
      expect.any(String),
      null,
    ]);
    // A write goes on its own, and the reads made after it after it.
    expect(callsOf(frames)).toEqual([
      [
        ['getString', 'a'],
        ['getInt', 'a'],
      ],
      [['setString', 'a', 'after']],
      [
        ['getString', 'a'],
        ['get', 'none'],
      ],
    ]);
  });
});

describe('messages half sent', () => {
  test('pieces on every connection count against one budget of the host, and a closed connection gives its back', async () => {
    const h = await host({ maxMessageBytes: 4096, maxCallChars: 8192 });
    const home = await h.platform.dirs.applicationSupport();
    // With 5000 characters in the call, each write needs more than one frame of 4096 bytes but
    // stays under 8192 as a whole.
    const write = (id: number) =>
      framesOf(
        encodeMessage({ t: 'call', id, f: 'files', m: 'writeText', a: [`${home}/${id}`, 'y'.repeat(5000)] }),
        id,
        id,
        4096,
      );
    const holder = await rawSocket(h);
    // Only the first piece is sent, so the host keeps it while waiting for a rest that does not
    // come.
    for (const f of write(1).slice(0, 1)) holder.ws.send(f);
    const other = await rawSocket(h);
    for (const f of write(2)) other.ws.send(f);
    // The piece held for write 1 and the whole of write 2 together pass the budget, though write 2
    // alone would fit, as write 3 shows below.
    expect(await other.next()).toMatchObject({ t: 'result', id: 2, ok: false, e: { kind: 'too_large' } });
    // Drops both sockets, so the last write needs a new one. It is the same size as the refused
    // write and succeeds because the held piece no longer counts.
    h.disconnectAll();
    const next = await rawSocket(h);
    for (const f of write(3)) next.ws.send(f);
    expect(await next.next()).toMatchObject({ t: 'result', id: 3, ok: true });
  });
});

describe('the bridge at its real frame limit', () => {
  test('a file just larger than one frame is written and read back whole', async () => {
    const frames: string[] = [];
    const h = await host();
    const p = bridgeTo(h, { retryDelaysMs: [0], WebSocket: watchedFrames(h, frames) });
    cleanup.push(() => p.close());
    await p.ready();
    const home = await p.dirs.applicationSupport();
    // One character over the limit even before the rest of the message is added, so a single frame
    // cannot hold it. Each 'x' is one byte, which is why the file size can be compared with the
    // text's length.
    const text = 'x'.repeat(DEFAULT_MAX_MESSAGE_BYTES + 1);
    frames.length = 0;
    await p.files.writeText(`${home}/large.txt`, text);
    expect(frames.length).toBeGreaterThan(1);
    expect(Math.max(...utf8Sizes(frames))).toBeLessThanOrEqual(DEFAULT_MAX_MESSAGE_BYTES);
    expect((await stat(join(home, 'large.txt'))).size).toBe(text.length);
    // Compares first and asserts on the boolean, so a failure does not print two very long texts.
    expect((await p.files.readText(`${home}/large.txt`)) === text).toBe(true);
  }, 60_000);
});

describe('query rows through the bridge', () => {
  test('are the rows SQLite gives: ids past 2^53, blobs, reals, nulls, repeated and "__proto__" names', async () => {
    const h = await host();
    const p = page(h);
    await p.ready();
    const home = await p.dirs.applicationSupport();
    const file = `${home}/rows.sqlite`;
    const db = await p.sql.open(file);
    await db.execute('CREATE TABLE t (id INTEGER, name TEXT, data BLOB, r REAL)');
    // 2^63 - 1 is the largest 64-bit signed integer, and the next row holds the smallest. A
    // JavaScript number is exact only up to 2^53, so both have to travel as bigint.
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [2n ** 63n - 1n, 'a', new Uint8Array([1, 2]), 1.5]);
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [-(2n ** 63n), '', new Uint8Array([]), -0.5]);
    await db.run('INSERT INTO t VALUES (NULL, NULL, NULL, NULL)');
    // The second statement gives two columns the name a; the later one wins, so the first row has
    // a = 1.5 and not the id. The third statement matches no rows and must give an empty list.
    const statements = [
      'SELECT * FROM t ORDER BY rowid',
      'SELECT id AS a, name AS b, r AS a, data AS "__proto__" FROM t ORDER BY rowid',
      'SELECT * FROM t WHERE 0',
    ];
    const oracle = new BetterSqlite(file, { readonly: true });
    // Makes better-sqlite3 return integers as bigint, so the expected ids are exact too.
    oracle.defaultSafeIntegers(true);
    cleanup.push(() => void oracle.close());
    for (const sql of statements) {
      // Row objects made here name by name (better-sqlite3's own would take "__proto__" for the prototype).
      const statement = oracle.prepare(sql);
      const names = statement.columns().map((c) => c.name);
      // raw(true) gives each row as an array of values, so columns with the same name are still
      // separate at this point.
      const expected = (statement.raw(true).all() as unknown[][]).map((values) => {
        const out = {};
        names.forEach((k, i) => {
          const v = values[i];
          // better-sqlite3 gives blobs as Buffer. toStrictEqual compares types too, so they are
          // turned into plain Uint8Array, as the page gets them.
          const value = Buffer.isBuffer(v) ? new Uint8Array(v) : v;
          // A plain assignment to '__proto__' would call the setter and create no property.
          // Defining it makes an ordinary own property; for a repeated name the later value
          // replaces the earlier one.
          Object.defineProperty(out, k, { value, writable: true, enumerable: true, configurable: true });
        });
        return out;
      });
      const rows = await db.query(sql);
      expect(rows, sql).toStrictEqual(expected);
      // Makes sure that the column named '__proto__' became data and did not change the row's
      // prototype.
      for (const r of rows) expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    }
    await db.close();
  });
});

describe('the page while the host is gone', () => {
  function nextStatus(p: BridgePlatform, wanted: BridgeStatus): Promise<void> {
    return new Promise((resolve) => {
      // Resolves at once if the status already holds. To see a reconnect, a test therefore waits
      // for 'waiting' first and 'open' second; right after a drop the status may still be the old
      // 'open'.
      if (p.status === wanted) return resolve();
      const off = p.onStatus((s) => {
        if (s === wanted) {
          off();
          resolve();
        }
      });
    });
  }

  test('pending calls fail as host_gone, new ones too, and the page reconnects when the host is back', async () => {
    const h = await host();
    const p = page(h, [0, 60_000]);
    await p.ready();
    let answer!: () => void;
    // This handler's promise stays open until the test calls answer, which keeps the page's call
    // pending while the connection is cut.
    h.platform.hostChannels.setHostHandler(
      'com.brenwick.ondrel/app',
      () => new Promise((r) => (answer = () => r(true))),
    );
    p.channels.setHandler('com.brenwick.ondrel/tile', async () => 'page answered');
    const pending = p.channels.invokeMethod('com.brenwick.ondrel/app', 'didCrashOnPreviousExecution');
    // Gives the call time to reach the host. The handler assigns answer when it runs, and the test
    // calls it further down.
    await new Promise((r) => setTimeout(r, 20));
    // Subscribed before the cut, because with a first delay of 0 the 'waiting' status may last
    // only a moment.
    const waiting = nextStatus(p, 'waiting');
    h.disconnectAll();
    await expect(pending).rejects.toMatchObject({ kind: 'host_gone' });
    // The handler finishes only now, after its connection is gone. The late result must not
    // disturb the host or the new connection.
    answer();
    await waiting;
    await nextStatus(p, 'open');
    // The handler set before the drop is known to the host again.
    for (let i = 0; ; i++) {
      try {
        expect(await h.platform.hostChannels.callApp('com.brenwick.ondrel/tile', 'start')).toBe(
          'page answered',
        );
        break;
      } catch (e) {
        if (i > 100) throw e;
        await new Promise((r) => setTimeout(r, 10));
      }
    }
    expect(typeof (await p.dirs.cache())).toBe('string');
    await h.close();
    await nextStatus(p, 'waiting');
    // A call made while the page waits to reconnect fails instead of being kept. This differs from
    // calls made before the first connection, which wait for it.
    await expect(p.dirs.cache()).rejects.toMatchObject({
      kind: 'host_gone',
      message: expect.stringMatching(/not reachable/),
    });
  });

  test('databases open before a reconnect work after it, with their connection settings', async () => {
    const h = await host();
    const p = page(h, [0]);
    await p.ready();
    const home = await p.dirs.applicationSupport();
    const db = await p.sql.open(`${home}/kept.sqlite`);
    // SQLite holds this setting for each connection and not in the database file, so opening the
    // file again does not by itself carry it over.
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.run("INSERT INTO t VALUES ('before')");
    const waiting = nextStatus(p, 'waiting');
    h.disconnectAll();
    await waiting;
    await nextStatus(p, 'open');
    // Uses the handle from before the cut; the test does not open the database again itself.
    await db.run("INSERT INTO t VALUES ('after')");
    expect((await db.query('SELECT v FROM t')).map((r) => r.v)).toEqual(['before', 'after']);
    // Integers in query rows are bigint, hence 1n.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1n }]);
    await db.close();
  });

  test('a transaction cut by a reconnect writes none of its statements', async () => {
    const h = await host();
    const p = page(h, [0]);
    await p.ready();
    const home = await p.dirs.applicationSupport();
    const db = await p.sql.open(`${home}/tx.sqlite`);
    await db.execute('CREATE TABLE t (v TEXT)');
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES ('first')");
        // The chain starts before the cut, so the short 'waiting' is not missed.
        const back = nextStatus(p, 'waiting').then(() => nextStatus(p, 'open'));
        h.disconnectAll();
        // Waiting for the reconnect inside the transaction is the point: the second insert meets a
        // working connection and still has to fail, since running it there would write it without
        // the first.
        await back;
        await tx.run("INSERT INTO t VALUES ('second')");
      }),
    ).rejects.toMatchObject({ kind: 'host_gone' });
    // The first insert had succeeded before the cut, yet it is gone too. The same handle then
    // takes a new write, so the failed transaction does not block the database.
    expect(await db.query('SELECT v FROM t')).toEqual([]);
    await db.run("INSERT INTO t VALUES ('later')");
    expect((await db.query('SELECT v FROM t')).map((r) => r.v)).toEqual(['later']);
  });

  test("a database handle is this connection's only, never another connection's database", async () => {
    const h = await host();
    const home = await h.platform.dirs.applicationSupport();
    const a = await rawSocket(h);
    const b = await rawSocket(h);
    // Sends one call and takes the next message as its answer, so calls on one socket must be made
    // one after another. The two sockets may use the same ids.
    const ask = async (s: typeof a, id: number, m: string, args: unknown[]) => {
      s.ws.send(encodeMessage({ t: 'call', id, f: 'sql', m, a: args }));
      return s.next();
    };
    const ha = (await ask(a, 1, 'open', [`${home}/a.sqlite`])).v as number;
    await ask(a, 2, 'execute', [ha, "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a')"]);
    const hb = (await ask(b, 1, 'open', [`${home}/b.sqlite`])).v as number;
    await ask(b, 2, 'execute', [hb, "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('b')"]);
    // If both connections counted their handles from the same start, the first socket's number
    // would name the second socket's own database, and the next check could not tell the two
    // apart.
    expect(hb).not.toBe(ha);
    // Another connection's handle gets the kind 'closed', and not the rows of either database.
    expect(await ask(b, 3, 'query', [ha, 'SELECT v FROM t'])).toMatchObject({
      ok: false,
      e: { kind: 'closed' },
    });
    // The refused query leaves the owner's handle working.
    expect(await ask(a, 3, 'query', [ha, 'SELECT v FROM t'])).toMatchObject({
      ok: true,
      v: { columns: ['v'], rows: 1, values: [['a']] },
    });
  });

  test('a first attempt that fails makes ready() fail: unproven for a code the host refuses, gone for no host', async () => {
    const h = await host();
    // The code has the right form, 64 hex digits, but this host did not issue it. The long retry
    // delay keeps a second attempt out of the test.
    const refused = bridgeTo(h, {
      credentials: new PageCredentials('f'.repeat(64), memoryKeyStore()),
      retryDelaysMs: [60_000],
    });
    cleanup.push(() => refused.close());
    await expect(refused.ready()).rejects.toMatchObject({ kind: 'host_unproven' });
    // Calls made after the failed first attempt fail with the same kind as ready() and do not
    // hang.
    await expect(refused.facts.packageInfo()).rejects.toMatchObject({ kind: 'host_unproven' });
    // Read before the host closes. The page is then pointed at this port, where nothing answers
    // any more, so the failure is a missing host and not a refused code.
    const port = h.address.port;
    await h.close();
    const gone = bridgeTo({ ...h, address: { host: '127.0.0.1', port } }, { retryDelaysMs: [60_000] });
    cleanup.push(() => gone.close());
    await expect(gone.ready()).rejects.toMatchObject({ kind: 'host_gone' });
  });
});

describe('the service channel', () => {
  test('the page drives the stand-in core and receives its events', async () => {
    const h = await host();
    const p = page(h);
    await p.ready();
    expect(await p.channels.invokeMethod(SERVICE_CHANNEL, 'init')).toBe('');
    const home = await h.platform.dirs.applicationSupport();
    // The channel carries the request as one JSON text inside the bridge's own message, so it is
    // encoded here and the answer is parsed again below. The id comes back with the result.
    const call = JSON.stringify({
      id: '1',
      method: 'initClash',
      arguments: { 'home-dir': home, version: 34 },
    });
    expect(
      JSON.parse((await p.channels.invokeMethod(SERVICE_CHANNEL, 'invokeMethod', call)) as string),
    ).toEqual({
      id: '1',
      result: true,
    });
    const events: unknown[] = [];
    p.channels.setHandler(SERVICE_CHANNEL, async (method, args) => {
      events.push([method, JSON.parse(args as string)]);
      return null;
    });
    // The handler is registered over the bridge; a later call is taken after it.
    await p.channels.invokeMethod(SERVICE_CHANNEL, 'getRunTime');
    // Awaited, so the page's handler has noted the event before it is checked. The event arrives
    // wrapped: the handler gets the method 'event' and a JSON text that holds the pushed object
    // under arguments.
    await h.service.pushEvents({ type: 'loaded', data: 'p' });
    expect(events[0]).toEqual(['event', { method: 'message', arguments: { type: 'loaded', data: 'p' } }]);
  });
});
