// The page's `Platform`: every facility forwarded over the bridge to the host.
import type { Platform } from '../index';
import type { ChannelHandler } from '../channels';
import type { BuildSettings, DeviceInfo, PackageInfo, StoreRecovery } from '../facts';
import type { DirEntry, FileStat } from '../files';
import type { HttpDownloadResult, HttpRequest, HttpResponse } from '../http';
import type { NetFailure, NetworkInterface, Resolved, TcpConnected, TlsDone, TlsRequestDone } from '../net';
import type { PreferenceValue } from '../preferences';
import type { SqlRunResult } from '../sql';
import { createSqlDatabase } from '../sql-database';
import type { PlatformValue } from '../values';
import type { TaskOptions, Workers } from '../workers';
import { PlatformError } from '../errors';
import { BridgeClient, type BridgeConnectionOptions, type BridgeStatus } from './connection';
import { rowsOf, type SqlTable } from './sql-rows';

export interface BridgePlatformOptions extends BridgeConnectionOptions {
  /** Runs background tasks here (a Web Worker in the page); forwarded to the host when absent. */
  readonly workers?: Workers;
}

export interface BridgePlatform extends Platform {
  readonly bridge: BridgeClient;
  readonly status: BridgeStatus;
  onStatus(listener: (s: BridgeStatus) => void): () => void;
  /** Resolves once connected; fails when the first attempt fails ("host_gone", or "host_unproven"). */
  ready(): Promise<void>;
  close(): void;
}

// Settings that belong to a connection rather than to the file: set again on a reopened database.
const CONNECTION_SETTING =
  /^\s*PRAGMA\s+(foreign_keys|busy_timeout|synchronous|cache_size|temp_store|recursive_triggers|case_sensitive_like|secure_delete|automatic_index)\s*=\s*[^;]*;?\s*$/i;
const BEGIN = /^\s*BEGIN\b/i;
const END = /^\s*(COMMIT|END|ROLLBACK)\b/i;

/**
 * A database the page opened. Its handle belongs to one connection to the host: after a reconnect the
 * database is opened again (with its connection settings) and calls wait for the new handle. A
 * transaction that was open when the connection dropped is lost with it: its further statements fail
 * until it is rolled back, so that none of them is written on its own.
 */
class PageDatabase {
  private handle: Promise<number>;
  private waiting: { resolve(h: number): void; reject(e: unknown): void } | null = null;
  private current: number | null;
  private readonly settingByName = new Map<string, string>();
  private inTransaction = false;
  private brokenTransaction = false;
  private closed = false;

  constructor(
    readonly path: string,
    handle: number,
  ) {
    this.handle = Promise.resolve(handle);
    this.current = handle;
  }

  settings(): string[] {
    return [...this.settingByName.values()];
  }

  /** The connection is gone, and the host closed this database with it. */
  lost(): void {
    this.current = null;
    if (this.inTransaction) this.brokenTransaction = true;
    if (this.waiting !== null) return;
    this.handle = new Promise<number>((resolve, reject) => (this.waiting = { resolve, reject }));
    this.handle.catch(() => undefined);
  }

  reopen(open: () => Promise<number>): void {
    if (this.closed) return;
    const waiting = this.waiting;
    this.waiting = null;
    const opened = open();
    opened.then(
      (h) => {
        this.current = h;
        waiting?.resolve(h);
      },
      (e: unknown) => waiting?.reject(e),
    );
    if (waiting === null) {
      this.handle = opened;
      this.handle.catch(() => undefined);
    }
  }

  /** The handle to call with; while the host is unreachable the call itself fails. */
  async handleFor(status: BridgeStatus): Promise<number> {
    if (this.brokenTransaction) {
      throw new PlatformError('host_gone', 'The connection to the host was lost during a transaction');
    }
    if (status === 'waiting' || status === 'closed') return this.current ?? -1;
    return this.handle;
  }

  async execute(sql: string, status: BridgeStatus, run: (h: number) => Promise<unknown>): Promise<void> {
    if (this.brokenTransaction && END.test(sql)) {
      this.brokenTransaction = false;
      this.inTransaction = false;
      if (/^\s*ROLLBACK\b/i.test(sql)) return;
      throw new PlatformError('host_gone', 'The connection to the host was lost during the transaction');
    }
    await run(await this.handleFor(status));
    if (BEGIN.test(sql)) this.inTransaction = true;
    else if (END.test(sql)) this.inTransaction = false;
    const setting = CONNECTION_SETTING.exec(sql);
    if (setting?.[1] !== undefined) this.settingByName.set(setting[1].toLowerCase(), sql);
  }

  /** The handle to close on the host, or null when it has none now. */
  close(): number | null {
    this.closed = true;
    this.waiting?.reject(new PlatformError('closed', 'The database is closed'));
    this.waiting = null;
    return this.current;
  }
}

/** The request without its signal, which stays here and becomes a cancel message. */
function wireRequest(r: HttpRequest): Omit<HttpRequest, 'signal'> {
  const { signal: _signal, ...rest } = r;
  return rest;
}

export function createBridgePlatform(options: BridgePlatformOptions): BridgePlatform {
  const bridge = new BridgeClient(options);
  const call = <T>(f: string, m: string, ...a: unknown[]) => bridge.call(f, m, a) as Promise<T>;
  // Quick reads the host answers from memory: a burst of them (as at start) crosses in one message.
  const read = <T>(f: string, m: string, ...a: unknown[]) =>
    bridge.call(f, m, a, { together: true }) as Promise<T>;
  const handlers = new Map<string, ChannelHandler>();

  bridge.hostCallHandler = async (channel, method, args) => {
    const h = handlers.get(channel);
    if (h === undefined) throw new PlatformError('not_implemented', `${channel}: no handler for "${method}"`);
    return h(method, args);
  };
  // The host's folders and whether its preference store opened stay what they are while it runs; a new
  // connection may reach a new run.
  const kept = new Map<string, Promise<unknown>>();
  const keptCall =
    <T>(f: string, m: string) =>
    (): Promise<T> => {
      const key = `${f}.${m}`;
      let answer = kept.get(key);
      if (answer === undefined) {
        const asked = read<T>(f, m);
        answer = asked;
        kept.set(key, asked);
        asked.catch(() => kept.get(key) === asked && kept.delete(key));
      }
      return answer as Promise<T>;
    };
  const databases = new Set<PageDatabase>();
  // The host closes a connection's databases with it.
  bridge.onStatus((s) => {
    if (s !== 'waiting' && s !== 'closed') return;
    for (const db of databases) db.lost();
    // While the host is gone its folders are not known either: a call then fails as any other does.
    kept.clear();
  });
  // A new connection knows nothing of this page: tell it again which channels have a handler, and open
  // again the databases the page has open. What is kept was cleared when the connection before it went:
  // what was asked while this one opened is its own answer.
  bridge.onOpen(() => {
    for (const channel of handlers.keys())
      call('channels', 'setHandler', channel, true).catch(() => undefined);
    for (const db of databases) {
      db.reopen(async () => {
        const h = await call<number>('sql', 'open', db.path);
        for (const sql of db.settings()) await call('sql', 'execute', h, sql);
        return h;
      });
    }
  });

  return {
    bridge,
    get status() {
      return bridge.status;
    },
    onStatus: (l) => bridge.onStatus(l),
    ready: () => bridge.ready(),
    close: () => bridge.close(),

    dirs: {
      applicationSupport: keptCall('dirs', 'applicationSupport'),
      temporary: keptCall('dirs', 'temporary'),
      cache: keptCall('dirs', 'cache'),
      downloads: keptCall('dirs', 'downloads'),
    },
    files: {
      readText: (p) => call('files', 'readText', p),
      readBytes: (p) => call('files', 'readBytes', p),
      writeText: (p, t, o) => call('files', 'writeText', p, t, o),
      writeBytes: (p, d, o) => call('files', 'writeBytes', p, d, o),
      append: (p, d) => call('files', 'append', p, d),
      replace: (p, d) => call('files', 'replace', p, d),
      copy: (a, b) => call('files', 'copy', a, b),
      rename: (a, b) => call('files', 'rename', a, b),
      delete: (p, o) => call('files', 'delete', p, o),
      exists: (p) => call('files', 'exists', p),
      stat: (p) => call<FileStat | null>('files', 'stat', p),
      list: (p) => call<readonly DirEntry[]>('files', 'list', p),
      mkdir: (p, o) => call('files', 'mkdir', p, o),
      createTempFile: (prefix) => call('files', 'createTempFile', prefix),
      createTempDirectory: (prefix, o) => call('files', 'createTempDirectory', prefix, o),
      sha256: (p, o) =>
        bridge.call('files', 'sha256', [p], o?.signal ? { signal: o.signal } : {}) as Promise<string>,
    },
    preferences: {
      available: keptCall('preferences', 'available'),
      getString: (k) => read('preferences', 'getString', k),
      getInt: (k) => read('preferences', 'getInt', k),
      getDouble: (k) => read('preferences', 'getDouble', k),
      getBool: (k) => read('preferences', 'getBool', k),
      getStringList: (k) => read('preferences', 'getStringList', k),
      get: (k) => read<PreferenceValue | null>('preferences', 'get', k),
      setString: (k, v) => call('preferences', 'setString', k, v),
      setInt: (k, v) => call('preferences', 'setInt', k, v),
      setDouble: (k, v) => call('preferences', 'setDouble', k, v),
      setBool: (k, v) => call('preferences', 'setBool', k, v),
      setStringList: (k, v) => call('preferences', 'setStringList', k, v),
      remove: (k) => call('preferences', 'remove', k),
      keys: () => read('preferences', 'keys'),
    },
    secureStore: {
      read: (k) => call('secureStore', 'read', k),
      write: (k, v) => call('secureStore', 'write', k, v),
      delete: (k) => call('secureStore', 'delete', k),
      readAll: (prefix) => call('secureStore', 'readAll', prefix),
    },
    sql: {
      async open(path) {
        const db = new PageDatabase(path, await call<number>('sql', 'open', path));
        databases.add(db);
        const op = async <T>(run: (h: number) => Promise<T>): Promise<T> =>
          run(await db.handleFor(bridge.status));
        return createSqlDatabase({
          execute: (sql) => db.execute(sql, bridge.status, (h) => call('sql', 'execute', h, sql)),
          run: (sql, params) => op((h) => call<SqlRunResult>('sql', 'run', h, sql, params)),
          query: (sql, params) =>
            op(async (h) => rowsOf(await call<SqlTable>('sql', 'query', h, sql, params))),
          batch: (statements) => op((h) => call<readonly SqlRunResult[]>('sql', 'batch', h, statements)),
          close: async () => {
            databases.delete(db);
            const h = db.close();
            if (h !== null && bridge.status === 'open') await call('sql', 'close', h);
          },
        });
      },
    },
    http: {
      request: (r) =>
        bridge.call(
          'http',
          'request',
          [wireRequest(r)],
          r.signal ? { signal: r.signal } : {},
        ) as Promise<HttpResponse>,
      download: (r, path, onProgress) =>
        bridge.call('http', 'download', [wireRequest(r), path], {
          ...(r.signal ? { signal: r.signal } : {}),
          ...(onProgress ? { onProgress } : {}),
        }) as Promise<HttpDownloadResult>,
    },
    net: {
      tcpConnect: (host, port, t) => call<TcpConnected | NetFailure>('net', 'tcpConnect', host, port, t),
      tlsHandshake: (o) => call<TlsDone | NetFailure>('net', 'tlsHandshake', o),
      tlsRequest: (o) => call<TlsRequestDone | NetFailure>('net', 'tlsRequest', o),
      resolve: (host, t) => call<Resolved | NetFailure>('net', 'resolve', host, t),
      interfaces: () => call<readonly NetworkInterface[]>('net', 'interfaces'),
    },
    workers: options.workers ?? {
      run: <I, O>(task: string, input: I, o?: TaskOptions) =>
        o?.deadlineMs === undefined
          ? call<O>('workers', 'run', task, input)
          : call<O>('workers', 'run', task, input, { deadlineMs: o.deadlineMs }),
    },
    channels: {
      invokeMethod: (channel, method, args) =>
        call<PlatformValue>('channels', 'invokeMethod', channel, method, args ?? null),
      setHandler(channel, handler) {
        if (handler === null) handlers.delete(channel);
        else handlers.set(channel, handler);
        if (bridge.status === 'open' || bridge.status === 'connecting') {
          call('channels', 'setHandler', channel, handler !== null).catch(() => undefined);
        }
      },
    },
    facts: {
      packageInfo: () => read<PackageInfo>('facts', 'packageInfo'),
      deviceInfo: () => read<DeviceInfo>('facts', 'deviceInfo'),
      buildSettings: () => read<BuildSettings>('facts', 'buildSettings'),
      processMemory: () => call<number>('facts', 'processMemory'),
      clipboardRead: () => call('facts', 'clipboardRead'),
      clipboardWrite: (t) => call('facts', 'clipboardWrite', t),
      openUrl: (u) => call('facts', 'openUrl', u),
      saveFile: (data, fileName, dir) => call('facts', 'saveFile', data, fileName, dir),
      recoveries: () => read<readonly StoreRecovery[]>('facts', 'recoveries'),
      onAppLink: (listener) => bridge.onAppLink(listener),
    },
  };
}
