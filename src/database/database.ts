// The application's one database: opened lazily on the platform's SQL thread at its first statement,
// created or upgraded inside one transaction, with foreign keys enforced so that deletes cascade, and
// with watched selects that run again after each committed change to the tables they read.

import { Rule } from '../models/rule';
import type { Observer } from '../base/observer';
import { platform } from '../platform/index';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql';
import { indexing } from '../base/indexing';
import {
  linkToCompanion,
  profileToCompanion,
  proxyGroupToCompanion,
  ruleToCompanion,
  scriptToCompanion,
} from './conversions';
import { dbLog } from './log';
import { createSchema, upgradeSchema, type RuleTextReader } from './migration';
import type { Profile, ProfileRuleLink, ProxyGroup, Script } from './models';
import {
  deleteCascades,
  iconRecordsTable,
  idxProfileNameOrder,
  idxProfileSceneOrder,
  idxRuleTarget,
  lastAccessedUrl,
  profileRuleLinksTable,
  profilesTable,
  proxyGroupsTable,
  rulesTable,
  scriptsTable,
} from './schema';
import { Session, where, type Batch, type DatabaseWriter, type Filter, type TableUpdate } from './session';
import type { Companion, Table } from './table';

export const DATABASE_FILE = 'database.sqlite';
export const SCHEMA_VERSION = 2;

/** Opens the connection, once, at the first statement. */
export interface QueryExecutor {
  open(): Promise<SqlDatabase>;
}

/** The file "database.sqlite" in the home directory, opened on the platform's database thread. */
export function openDatabaseExecutor(): QueryExecutor {
  let opened: Promise<SqlDatabase> | null = null;
  return {
    open: () =>
      (opened ??= (async () => {
        const p = platform();
        const home = await p.dirs.applicationSupport();
        return p.sql.open(`${home}/${DATABASE_FILE}`);
      })()),
  };
}

const readRuleText: RuleTextReader = (text, id) => Rule.fromCoreText(text, { id });

export interface DatabaseOptions {
  /** Reads the rule texts of the older layout during the upgrade. */
  readonly readRuleText?: RuleTextReader;
}

/** An unexecuted query whose rows map to `T`: run once, or watched. */
export interface Selectable<T> {
  get(): Promise<T[]>;
  /** The only row, or null for none; more than one row is an error. */
  getSingleOrNull(): Promise<T | null>;
  /** Delivers the full result now and again after every committed change to the tables it reads. */
  watch(observer: Observer<readonly T[]>): () => void;
}

type Watcher = () => void;

export class Database implements DatabaseWriter {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly profiles = profilesTable;
  readonly scripts = scriptsTable;
  readonly rules = rulesTable;
  readonly profileRuleLinks = profileRuleLinksTable;
  readonly proxyGroups = proxyGroupsTable;
  readonly iconRecords = iconRecordsTable;
  readonly idxRuleTarget = idxRuleTarget;
  readonly idxProfileSceneOrder = idxProfileSceneOrder;
  readonly idxProfileNameOrder = idxProfileNameOrder;
  readonly lastAccessedUrl = lastAccessedUrl;

  private opening: Promise<SqlDatabase> | null = null;
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly session: Session;

  constructor(
    private readonly executor: QueryExecutor,
    private readonly options: DatabaseOptions = {},
  ) {
    this.session = new Session(
      () => this.connection(),
      (updates) => this.notifyUpdates(updates),
    );
  }

  /**
   * Opens the connection now instead of at the first statement, so that the opening overlaps other
   * work; a failed opening fails the statements, not this call.
   */
  warmUp(): void {
    this.connection().catch(() => undefined);
  }

  /** The open connection; the first call opens it, and a failed opening fails every call the same way. */
  private connection(): Promise<SqlDatabase> {
    return (this.opening ??= this.open());
  }

  private async open(): Promise<SqlDatabase> {
    const db = await this.executor.open();
    try {
      // Independent of each other: asked together, one round trip to the host instead of two.
      const [, versionRows] = await Promise.all([
        db.execute('PRAGMA foreign_keys = ON'),
        db.query('PRAGMA user_version'),
      ]);
      const version = Number(versionRows[0]?.user_version ?? 0);
      if (version < SCHEMA_VERSION) {
        await db.transaction(async (tx) => {
          const s = new Session(
            async () => tx,
            () => undefined,
          );
          if (version === 0) await createSchema(s);
          else
            await upgradeSchema(s, version, {
              readRuleText: this.options.readRuleText ?? readRuleText,
            });
          // The version is our own constant, not input.
          await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
      // A newer file is left as it is, its version included.
      return db;
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<readonly SqlRow[]> {
    return this.session.query(sql, params);
  }

  upsert<R extends object>(table: Table<R>, companion: Companion<R>): Promise<bigint> {
    return this.session.upsert(table, companion);
  }

  update<R extends object>(table: Table<R>, companion: Companion<R>, filter: Filter): Promise<number> {
    return this.session.update(table, companion, filter);
  }

  delete<R extends object>(table: Table<R>, filter: Filter | readonly Filter[]): Promise<number> {
    return this.session.delete(table, filter);
  }

  statement(sql: string, params: readonly SqlValue[], updates: readonly TableUpdate[]) {
    return this.session.statement(sql, params, updates);
  }

  batch(fill: (batch: Batch) => void): Promise<void> {
    return this.session.batch(fill);
  }

  /**
   * Runs `body` in a transaction: committed when it resolves, rolled back when it throws. Inside, use
   * only `tx`. Watchers hear of its changes once it has committed, and never of a rolled-back one.
   */
  async transaction<T>(body: (tx: DatabaseWriter) => Promise<T>): Promise<T> {
    const db = await this.connection();
    const pending: TableUpdate[] = [];
    const result = await db.transaction((t) =>
      body(
        new Session(
          async () => t,
          (updates) => pending.push(...updates),
        ),
      ),
    );
    this.notifyUpdates(pending);
    return result;
  }

  /** A query over `readsFrom`, each row mapped with `map`. */
  select<T>(
    sql: string,
    params: readonly SqlValue[],
    readsFrom: readonly string[],
    map: (row: SqlRow) => T,
  ): Selectable<T> {
    const get = async () => (await this.query(sql, params)).map(map);
    return {
      get,
      getSingleOrNull: async () => {
        const rows = await get();
        if (rows.length > 1) throw new Error(`Expected at most one row, got ${rows.length}`);
        return rows[0] ?? null;
      },
      watch: (observer) => this.watch(readsFrom, get, observer),
    };
  }

  private watch<T>(tables: readonly string[], get: () => Promise<T[]>, observer: Observer<readonly T[]>) {
    let active = true;
    let running = false;
    let again = false;
    const run = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        let result: { ok: true; rows: T[] } | { ok: false; error: unknown };
        try {
          result = { ok: true, rows: await get() };
        } catch (error) {
          result = { ok: false, error };
        }
        if (!active) break;
        // A change that came in while the query ran is read by the next round; this result still was
        // the state at some moment.
        if (result.ok) observer.next(result.rows);
        else observer.error(result.error);
      } while (again && active);
      running = false;
    };
    const rerun = () => void run();
    for (const t of tables) {
      let set = this.watchers.get(t);
      if (set === undefined) this.watchers.set(t, (set = new Set()));
      set.add(rerun);
    }
    rerun();
    return () => {
      active = false;
      for (const t of tables) this.watchers.get(t)?.delete(rerun);
    };
  }

  /** Calls `listener` after each committed change to one of `tables` (deletes widened by cascades). */
  onTablesChanged(tables: readonly string[], listener: () => void): () => void {
    const w: Watcher = () => listener();
    for (const t of tables) {
      let set = this.watchers.get(t);
      if (set === undefined) this.watchers.set(t, (set = new Set()));
      set.add(w);
    }
    return () => {
      for (const t of tables) this.watchers.get(t)?.delete(w);
    };
  }

  /** Tells the watchers of the changed tables, a delete also counting in the tables it cascades to. */
  notifyUpdates(updates: readonly TableUpdate[]): void {
    if (updates.length === 0) return;
    const changed = new Set<string>();
    const deleted = new Set<string>();
    const queue = [...updates];
    for (let u = queue.pop(); u !== undefined; u = queue.pop()) {
      changed.add(u.table);
      if ((u.kind !== 'delete' && u.kind !== null) || deleted.has(u.table)) continue;
      deleted.add(u.table);
      for (const dependent of deleteCascades.get(u.table) ?? [])
        queue.push({ table: dependent, kind: 'delete' });
    }
    const due = new Set<Watcher>();
    for (const t of changed) for (const w of this.watchers.get(t) ?? []) due.add(w);
    for (const w of due) {
      try {
        w();
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  /**
   * Writes converted older data as one transaction: profiles added to the stored ones; scripts, rules,
   * links and proxy groups replaced by the given lists (links and groups ordered a0, a1, ... in list
   * order). Nothing is written when profiles, scripts, rules and links are all empty. Links and groups
   * that refer to a profile or rule that would not exist are left out and logged, so that old rows
   * whose profile was deleted never make the whole restore fail.
   */
  async restore(
    profiles: readonly Profile[],
    scripts: readonly Script[],
    rules: readonly Rule[],
    links: readonly ProfileRuleLink[],
    proxyGroups: readonly ProxyGroup[],
  ): Promise<void> {
    if (profiles.length === 0 && scripts.length === 0 && rules.length === 0 && links.length === 0) return;
    await this.transaction(async (tx) => {
      const profileIds = new Set<bigint>(profiles.map((p) => p.id));
      for (const row of await tx.query('SELECT id FROM profiles')) {
        if (typeof row.id === 'bigint') profileIds.add(row.id);
      }
      const ruleIds = new Set<bigint>(rules.map((r) => r.id));
      const linkKeys = indexing.generateNKeys(links.length);
      const keptLinks = links
        .map((link, i) => ({ link, key: linkKeys[i] ?? null }))
        .filter(
          ({ link }) =>
            (link.profileId === null || profileIds.has(link.profileId)) && ruleIds.has(link.ruleId),
        );
      const groupKeys = indexing.generateNKeys(proxyGroups.length);
      const keptGroups = proxyGroups
        .map((group, i) => ({ group, key: groupKeys[i] ?? null }))
        .filter(({ group }) => group.profileId === null || profileIds.has(group.profileId));
      const dropped = links.length - keptLinks.length + (proxyGroups.length - keptGroups.length);
      await tx.batch((b) => {
        b.upsertAll(
          profilesTable,
          profiles.map((p) => profileToCompanion(p)),
        );
        replaceInBatch(
          b,
          scriptsTable,
          scripts.map(scriptToCompanion),
          where.notIn(
            'id',
            scripts.map((s) => s.id),
          ),
        );
        // Every stored link goes before any rule: each rule deleted makes SQLite look for links to it,
        // and without an index on the links' rule id each look scans the link table. The given links
        // are then written whole, so the end state is the same as updating the kept ones in place.
        b.delete(profileRuleLinksTable, where.all());
        replaceInBatch(
          b,
          rulesTable,
          rules.map(ruleToCompanion),
          where.notIn(
            'id',
            rules.map((r) => r.id),
          ),
        );
        b.upsertAll(
          profileRuleLinksTable,
          keptLinks.map(({ link, key }) => linkToCompanion(link, key)),
        );
        replaceInBatch(
          b,
          proxyGroupsTable,
          keptGroups.map(({ group, key }) => proxyGroupToCompanion(group, key)),
          where.all(),
          true,
        );
      });
      if (dropped > 0)
        dbLog('warning', `Restore left out ${dropped} links or proxy groups of missing profiles or rules`);
    });
  }
}

/**
 * Adds to `batch` an insert-or-update of every row and a delete of the rows `filter` matches: after the
 * inserts, or before them when `preDelete` is set.
 */
export function replaceInBatch<R extends object>(
  batch: Batch,
  table: Table<R>,
  rows: readonly Companion<R>[],
  filter: Filter | readonly Filter[],
  preDelete = false,
): void {
  if (preDelete) batch.delete(table, filter);
  batch.upsertAll(table, rows);
  if (!preDelete) batch.delete(table, filter);
}

let instance: Database | null = null;

/** The application's database, created at first use over the home directory's file. */
export function database(): Database {
  return (instance ??= new Database(openDatabaseExecutor()));
}
