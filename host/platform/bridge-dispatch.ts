// The host's end of the bridge for one page connection: checks each call's facility, method and arguments
// and runs it on the Node platform. Databases opened by the page and its channel handlers belong to the
// connection and end with it.
import { z } from 'zod';
import { PlatformError, type PlatformErrorInfo } from '../../src/platform/errors';
import type { ChannelHandler } from '../../src/platform/channels';
import type { HttpRequest, HttpResponseHead } from '../../src/platform/http';
import type { PlatformValue } from '../../src/platform/values';
import type { SqlParams, SqlStatement } from '../../src/platform/sql';
import type { NodePlatform } from './index';
import { prepareDatabaseFile, type HostSqlLink } from './sql';

/**
 * The way back to the page while a call runs or a channel is used: downloads report through
 * `progress`, and the handlers set by `channels.setHandler` forward through `callPage`.
 */
export interface ConnectionContext {
  /** Progress of a streamed download, for the call `id`; `head` only when it is news to the page. */
  progress(id: number, received: number, total: number | null, head: HttpResponseHead | null): void;
  /** Calls the page's handler of a channel and waits for its answer. */
  callPage(channel: string, method: string, args: PlatformValue): Promise<PlatformValue>;
}

/**
 * One entry of the method table. `args` is still unchecked here; `id` is the call's number, under
 * which it can be cancelled and its progress reported.
 */
type Impl = (args: readonly unknown[], id: number) => Promise<unknown>;

const text = z.string();
const path = z.string();
const bytes = z.instanceof(Uint8Array);
const data = z.union([z.string(), bytes]);
const int = z.number().int();
/**
 * `strict` refuses an unknown key here and in the schemas below. Without it zod would drop the
 * key, and the call would run as if the page had not sent it.
 */
const writeOptions = z
  .object({ atomic: z.boolean().optional(), parents: z.boolean().optional(), gzip: z.boolean().optional() })
  .strict()
  .optional();
const recursive = z.object({ recursive: z.boolean().optional() }).strict().optional();
// A batch carries up to a million values: they are checked by plain loops, not a schema per value.
const isSqlValue = (v: unknown): boolean =>
  v === null ||
  typeof v === 'number' ||
  typeof v === 'bigint' ||
  typeof v === 'string' ||
  v instanceof Uint8Array;
/**
 * Refuses arrays, Maps, byte arrays and other class instances, whose prototype is neither
 * `Object.prototype` nor null.
 */
function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}
/**
 * Takes a list for positional parameters, a plain object for named ones, or nothing at all. A bare
 * `Uint8Array` is neither list nor plain object, so it is refused as the parameters, though it is
 * fine as one value among them.
 */
function areSqlParams(v: unknown): v is SqlParams | undefined {
  if (v === undefined) return true;
  const values = Array.isArray(v) ? (v as unknown[]) : isPlainRecord(v) ? Object.values(v) : null;
  if (values === null) return false;
  for (const x of values) if (!isSqlValue(x)) return false;
  return true;
}
/**
 * Does by hand what a strict schema would: `sql` must be a string, `params` may be absent, and a
 * further key fails the whole batch. An empty list passes.
 */
function areStatements(v: unknown): v is SqlStatement[] {
  if (!Array.isArray(v)) return false;
  for (const s of v as unknown[]) {
    if (!isPlainRecord(s) || typeof s.sql !== 'string' || !areSqlParams(s.params)) return false;
    for (const k in s) if (k !== 'sql' && k !== 'params') return false;
  }
  return true;
}
const sqlParams = z
  .custom<SqlParams | undefined>(areSqlParams, 'Expected a list or map of SQL values')
  .optional();
const statements = z.custom<SqlStatement[]>(areStatements, 'Expected a list of SQL statements');
/**
 * Pairs rather than a record, so that repeated names and their order survive.
 */
const headers = z.array(z.tuple([z.string(), z.string()]));
const body = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('text'), text: z.string(), contentType: z.string().optional() }).strict(),
  z.object({ kind: z.literal('bytes'), data: bytes, contentType: z.string().optional() }).strict(),
  z.object({ kind: z.literal('form'), fields: z.array(z.tuple([z.string(), z.string()])) }).strict(),
  z
    .object({
      kind: z.literal('multipart'),
      parts: z.array(
        z.union([
          z.object({ name: z.string(), value: z.string() }).strict(),
          z
            .object({
              name: z.string(),
              filename: z.string(),
              contentType: z.string().optional(),
              data: bytes,
            })
            .strict(),
        ]),
      ),
    })
    .strict(),
]);
/**
 * Zero passes, a negative number does not; a missing timeout is left for the platform to decide.
 */
const timeout = z.number().nonnegative().optional();
/**
 * There is no `signal` here, and `strict` refuses one: the abort signal is made on the host by
 * `withAbort` and added after the check.
 */
const request = z
  .object({
    method: z.string(),
    url: z.string(),
    headers: headers.optional(),
    body: body.optional(),
    connectTimeoutMs: timeout,
    sendTimeoutMs: timeout,
    receiveTimeoutMs: timeout,
    deadlineMs: timeout,
    redirect: z.enum(['follow', 'manual', 'error']).optional(),
    maxRedirects: int.nonnegative().optional(),
    maxBodyBytes: int.nonnegative().optional(),
    truncateBodyAt: int.nonnegative().optional(),
    proxy: z.string().optional(),
  })
  .strict();
const tlsOptions = z
  .object({
    host: z.string(),
    port: int,
    servername: z.string().optional(),
    alpn: z.array(z.string()).optional(),
    timeoutMs: z.number().nonnegative(),
    verify: z.boolean().optional(),
    ca: z.string().optional(),
  })
  .strict();
const tlsRequestOptions = z
  .object({
    host: z.string(),
    port: int,
    servername: z.string(),
    alpn: z.array(z.string()).optional(),
    connectTimeoutMs: z.number().nonnegative(),
    handshakeTimeoutMs: z.number().nonnegative(),
    readTimeoutMs: z.number().nonnegative(),
    request: z.string(),
    bodyLimit: int.nonnegative().optional(),
    headerOnly: z.boolean().optional(),
  })
  .strict();

/** Drops keys whose value is undefined, as exact optional properties want. */
type Defined<T> = { [K in keyof T]: Exclude<T[K], undefined> };
/**
 * Looks at the top level only, and only at undefined: `{ atomic: false, gzip: undefined }` becomes
 * `{ atomic: false }`, while null, 0 and empty strings stay.
 */
function defined<T extends object>(o: T): Defined<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Defined<T>;
}

/**
 * Ties a schema to the code that runs behind it, so that `run` sees only arguments that passed,
 * typed by the schema. Bad arguments reject with `invalid_argument` before anything has happened
 * on the platform.
 */
function method<S extends z.ZodType<readonly unknown[]>>(
  schema: S,
  run: (args: z.infer<S>, id: number) => Promise<unknown>,
): Impl {
  return (args, id) => {
    const parsed = schema.safeParse(args);
    if (!parsed.success) {
      // Only the first issue is reported. Its path starts with the argument's index from zero: a
      // wrong port in the only argument of `tlsHandshake` reads "(argument 0.port)". An issue with
      // the list as a whole, such as a wrong count, has an empty path and names no place.
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? ` (argument ${issue.path.join('.')})` : '';
      return Promise.reject(
        new PlatformError('invalid_argument', `Invalid arguments${where}: ${issue?.message ?? ''}`),
      );
    }
    return run(parsed.data, id);
  };
}

/**
 * For methods without arguments; an empty tuple refuses a list that holds anything.
 */
const none = z.tuple([]);

// Database handles are unique in the host process: a page that kept a handle across a reconnect finds
// its database closed, never another connection's database that got the same number.
let nextDatabaseHandle = 1;

/**
 * Holds what one page connection owns. `call` finds the method in `table`, which checks the
 * arguments and runs it; the three maps record what must be ended later, by `cancel` for a single
 * call or by `close` for the whole connection.
 */
export class BridgeConnection {
  /**
   * Filled by `sql.open` and looked up by the other `sql` methods. As each connection has its own
   * map, a handle opened on another connection is not found here.
   */
  private readonly databases = new Map<number, HostSqlLink>();
  /**
   * Calls in progress that can be aborted, by call id; an entry lives only as long as its call.
   */
  private readonly requests = new Map<number, AbortController>();
  /**
   * Keeps the very function given to `hostChannels`, since clearing a handler there needs the
   * channel and that same function.
   */
  private readonly handlers = new Map<string, ChannelHandler>();
  /**
   * Facility, then method. This table is the full list of what a page can call: a platform method
   * without an entry here cannot be reached over the bridge.
   */
  private readonly table: Readonly<Record<string, Readonly<Record<string, Impl>>>>;

  constructor(
    private readonly platform: NodePlatform,
    private readonly ctx: ConnectionContext,
  ) {
    const p = platform;
    // Throws rather than rejects, which is fine inside `run`: the async `call` turns it into a
    // rejection. A handle that was closed and one that never existed give the same error.
    const db = (h: number) => {
      const link = this.databases.get(h);
      if (link === undefined) throw new PlatformError('closed', 'The database is not open');
      return link;
    };
    this.table = {
      dirs: {
        applicationSupport: method(none, () => p.dirs.applicationSupport()),
        temporary: method(none, () => p.dirs.temporary()),
        cache: method(none, () => p.dirs.cache()),
        downloads: method(none, () => p.dirs.downloads()),
      },
      files: {
        readText: method(z.tuple([path]), ([a]) => p.files.readText(a)),
        readBytes: method(z.tuple([path]), ([a]) => p.files.readBytes(a)),
        writeText: method(z.tuple([path, text, writeOptions]), ([a, t, o]) =>
          p.files.writeText(a, t, defined(o ?? {})),
        ),
        writeBytes: method(z.tuple([path, bytes, writeOptions]), ([a, b, o]) =>
          p.files.writeBytes(a, b, defined(o ?? {})),
        ),
        append: method(z.tuple([path, data]), ([a, d]) => p.files.append(a, d)),
        replace: method(z.tuple([path, data]), ([a, d]) => p.files.replace(a, d)),
        copy: method(z.tuple([path, path]), ([a, b]) => p.files.copy(a, b)),
        rename: method(z.tuple([path, path]), ([a, b]) => p.files.rename(a, b)),
        delete: method(z.tuple([path, recursive]), ([a, o]) => p.files.delete(a, defined(o ?? {}))),
        exists: method(z.tuple([path]), ([a]) => p.files.exists(a)),
        stat: method(z.tuple([path]), ([a]) => p.files.stat(a)),
        list: method(z.tuple([path]), ([a]) => p.files.list(a)),
        mkdir: method(z.tuple([path, recursive]), ([a, o]) => p.files.mkdir(a, defined(o ?? {}))),
        createTempFile: method(z.tuple([text.optional()]), ([prefix]) => p.files.createTempFile(prefix)),
        createTempDirectory: method(
          z.tuple([text.optional(), z.object({ parent: path.optional() }).strict().optional()]),
          ([prefix, o]) => p.files.createTempDirectory(prefix, defined(o ?? {})),
        ),
        sha256: method(z.tuple([path]), ([a], id) =>
          this.withAbort(id, (signal) => p.files.sha256(a, { signal })),
        ),
      },
      preferences: {
        available: method(none, () => p.preferences.available()),
        getString: method(z.tuple([text]), ([k]) => p.preferences.getString(k)),
        getInt: method(z.tuple([text]), ([k]) => p.preferences.getInt(k)),
        getDouble: method(z.tuple([text]), ([k]) => p.preferences.getDouble(k)),
        getBool: method(z.tuple([text]), ([k]) => p.preferences.getBool(k)),
        getStringList: method(z.tuple([text]), ([k]) => p.preferences.getStringList(k)),
        get: method(z.tuple([text]), ([k]) => p.preferences.get(k)),
        setString: method(z.tuple([text, z.string()]), ([k, v]) => p.preferences.setString(k, v)),
        setInt: method(z.tuple([text, z.number()]), ([k, v]) => p.preferences.setInt(k, v)),
        setDouble: method(z.tuple([text, z.number()]), ([k, v]) => p.preferences.setDouble(k, v)),
        setBool: method(z.tuple([text, z.boolean()]), ([k, v]) => p.preferences.setBool(k, v)),
        setStringList: method(z.tuple([text, z.array(z.string())]), ([k, v]) =>
          p.preferences.setStringList(k, v),
        ),
        remove: method(z.tuple([text]), ([k]) => p.preferences.remove(k)),
        keys: method(none, () => p.preferences.keys()),
      },
      secureStore: {
        read: method(z.tuple([text]), ([k]) => p.secureStore.read(k)),
        write: method(z.tuple([text, z.string()]), ([k, v]) => p.secureStore.write(k, v)),
        delete: method(z.tuple([text]), ([k]) => p.secureStore.delete(k)),
        readAll: method(z.tuple([text.optional()]), ([prefix]) => p.secureStore.readAll(prefix)),
      },
      sql: {
        open: method(z.tuple([path]), async ([a]) => {
          // `:memory:` is SQLite's name for a database without a file, so there is no path to
          // check; anything else goes through `checkPath`, and what that returns is opened instead
          // of the page's own text.
          const target = a === ':memory:' ? a : await p.checkPath(a);
          await prepareDatabaseFile(target);
          const link = p.sqlThread.link(await p.sqlThread.open(target));
          // The number is taken only after the open has succeeded, so a failed open leaves no
          // entry behind.
          const h = nextDatabaseHandle++;
          this.databases.set(h, link);
          return h;
        }),
        execute: method(z.tuple([int, z.string()]), ([h, s]) => db(h).execute(s)),
        run: method(z.tuple([int, z.string(), sqlParams]), ([h, s, params]) => db(h).run(s, params)),
        query: method(z.tuple([int, z.string(), sqlParams]), ([h, s, params]) => db(h).table(s, params)),
        batch: method(z.tuple([int, statements]), ([h, list]) => db(h).batch(list.map((x) => defined(x)))),
        close: method(z.tuple([int]), async ([h]) => {
          const link = this.databases.get(h);
          // Forgotten before the close is awaited: a query that arrives meanwhile gets `closed`
          // instead of a closing database, and a second close of the same handle finds nothing and
          // succeeds.
          this.databases.delete(h);
          await link?.close();
        }),
      },
      http: {
        request: method(z.tuple([request]), async ([r], id) =>
          this.withAbort(id, (signal) => p.http.request({ ...(defined(r) as HttpRequest), signal })),
        ),
        download: method(z.tuple([request, path]), async ([r, target], id) => {
          // The head last passed on, compared by identity. If the download reports head A, A again
          // and then B, the page gets A, null and B, so an unchanged head does not cross with each
          // piece of progress.
          let sent: HttpResponseHead | null = null;
          return this.withAbort(id, (signal) =>
            p.http.download({ ...(defined(r) as HttpRequest), signal }, target, (received, total, head) => {
              this.ctx.progress(id, received, total, head === sent ? null : head);
              sent = head;
            }),
          );
        }),
      },
      net: {
        tcpConnect: method(z.tuple([z.string(), int, z.number().nonnegative()]), ([h, port, t]) =>
          p.net.tcpConnect(h, port, t),
        ),
        tlsHandshake: method(z.tuple([tlsOptions]), ([o]) => p.net.tlsHandshake(defined(o) as never)),
        tlsRequest: method(z.tuple([tlsRequestOptions]), ([o]) => p.net.tlsRequest(defined(o) as never)),
        resolve: method(z.tuple([z.string(), z.number().nonnegative()]), ([h, t]) => p.net.resolve(h, t)),
        interfaces: method(none, () => p.net.interfaces()),
      },
      workers: {
        run: method(
          z.tuple([
            z.string(),
            z.unknown(),
            z.object({ deadlineMs: z.number().positive().optional() }).strict().optional(),
          ]),
          ([task, input, o]) => p.workers.run(task, input, o === undefined ? {} : defined(o)),
        ),
      },
      channels: {
        invokeMethod: method(z.tuple([z.string(), z.string(), z.unknown()]), ([c, m, a]) =>
          p.channels.invokeMethod(c, m, (a ?? null) as PlatformValue),
        ),
        setHandler: method(z.tuple([z.string(), z.boolean()]), async ([c, on]) => {
          // A handler set earlier by this connection goes first, whether the page turns the
          // channel off or sets it again, so at most one per channel is recorded here for `close`
          // to clear.
          const previous = this.handlers.get(c);
          if (previous !== undefined) p.hostChannels.clearAppHandler(c, previous);
          this.handlers.delete(c);
          if (on) {
            const handler: ChannelHandler = (m, a) => this.ctx.callPage(c, m, a);
            this.handlers.set(c, handler);
            p.hostChannels.setAppHandler(c, handler);
          }
          return null;
        }),
      },
      facts: {
        packageInfo: method(none, () => p.facts.packageInfo()),
        deviceInfo: method(none, () => p.facts.deviceInfo()),
        buildSettings: method(none, () => p.facts.buildSettings()),
        processMemory: method(none, () => p.facts.processMemory()),
        recoveries: method(none, () => p.facts.recoveries()),
        clipboardRead: method(none, () => p.facts.clipboardRead()),
        clipboardWrite: method(z.tuple([z.string()]), ([t]) => p.facts.clipboardWrite(t)),
        openUrl: method(z.tuple([z.string()]), ([u]) => p.facts.openUrl(u)),
        saveFile: method(z.tuple([bytes, z.string(), z.string()]), ([d, n, dir]) =>
          p.facts.saveFile(d, n, dir),
        ),
      },
    };
  }

  /**
   * Makes a call cancellable under its id while it runs. Ids must differ among running calls, as a
   * second one with the same id would take over the entry of the first.
   */
  private async withAbort<T>(id: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this.requests.set(id, controller);
    try {
      // The `await` matters: with a bare `return run(...)` the `finally` would remove the entry as
      // soon as the promise existed, and `cancel` would find nothing to abort.
      return await run(controller.signal);
    } finally {
      this.requests.delete(id);
    }
  }

  /** Runs one call; always settles with a value or a PlatformError. */
  async call(id: number, facility: string, name: string, args: readonly unknown[]): Promise<unknown> {
    // `hasOwn` keeps names every object inherits, such as `constructor` or `toString`, from being
    // taken for a facility; the method lookup below does the same.
    const f = Object.hasOwn(this.table, facility) ? this.table[facility] : undefined;
    if (f === undefined) throw new PlatformError('unknown_facility', `No facility "${facility}"`);
    const impl = Object.hasOwn(f, name) ? f[name] : undefined;
    if (impl === undefined) throw new PlatformError('unknown_method', `No method "${name}" in "${facility}"`);
    const value = await impl(args, id);
    // Methods that resolve to nothing answer null, so the page gets a definite value.
    return value === undefined ? null : value;
  }

  /**
   * Reaches only the calls run through `withAbort`: `files.sha256`, `http.request` and
   * `http.download`. For another call, or one that has already ended, it does nothing. The call
   * still settles by itself, and its entry is removed then.
   */
  cancel(id: number): void {
    this.requests.get(id)?.abort();
  }

  /** The page is gone: its requests stop, its databases close, its handlers go. */
  async close(): Promise<void> {
    // Aborting comes first, so that transfers and hashing are told to stop before the wait for the
    // databases begins.
    for (const c of this.requests.values()) c.abort();
    this.requests.clear();
    for (const [c, h] of this.handlers) this.platform.hostChannels.clearAppHandler(c, h);
    this.handlers.clear();
    // Copied and cleared before the wait, so a late call finds its database closed and a second
    // `close` has nothing left to do.
    const links = [...this.databases.values()];
    this.databases.clear();
    // One database that fails to close neither keeps the others from closing nor makes this
    // reject.
    await Promise.allSettled(links.map((l) => l.close()));
  }
}

/**
 * Gives an error the form in which it is sent to the page. A `PlatformError` keeps its own kind; a
 * thrown value that is no `Error` is turned into text, so `throw 'x'` arrives as kind `internal`
 * with the message "x".
 */
export function errorInfo(e: unknown): PlatformErrorInfo {
  if (e instanceof PlatformError) return e.toInfo();
  // Anything else is a fault of the host: its message crosses, its stack does not.
  return { kind: 'internal', message: e instanceof Error ? e.message : String(e), code: null };
}
