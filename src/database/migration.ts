// Creating a new file's schema and upgrading a file of the older layout. Both run inside the opening
// transaction, so a failure or a crash half-way leaves the file as it was, at its old version.

import type { Rule } from '../models/rule';
import type { SqlValue } from '../platform/sql';
import { indexing } from '../base/indexing';
import { linkToCompanion, rawLinkToLink } from './conversions';
import { dbLog } from './log';
import {
  iconRecordsTable,
  idxRuleTarget,
  profileRuleLinksTable,
  profilesTable,
  proxyGroupsTable,
  rulesTable,
  schemaStatements,
} from './schema';
import type { DatabaseWriter } from './session';

export async function createSchema(db: DatabaseWriter): Promise<void> {
  for (const sql of schemaStatements) await db.statement(sql, [], []);
}

/** Builds a rule from a stored core text under the given id; throws when the text holds no rule. */
export type RuleTextReader = (text: string, id: bigint) => Rule;

export interface UpgradeOptions {
  readonly readRuleText: RuleTextReader;
}

/** From any version below 2: the two new tables, the links re-keyed, the rules converted. */
export async function upgradeSchema(
  db: DatabaseWriter,
  before: number,
  options: UpgradeOptions,
): Promise<void> {
  if (before >= 2) return;
  await db.statement(proxyGroupsTable.createSql(), [], []);
  await db.statement(iconRecordsTable.createSql(), [], []);
  // With enforcement on, the links can be neither cleaned nor rewritten while a table they refer to is
  // missing; a missing rules table is created in its new layout, as its conversion would.
  await db.statement(profilesTable.createSql(), [], []);
  await db.statement(rulesTable.createSql(), [], []);
  await deleteOrphanLinks(db);
  await rekeyRuleLinks(db);
  await migrateRulesTable(db, options.readRuleText);
}

/**
 * Links to a profile or rule that is gone: the older layout never enforced its references, and with
 * enforcement on they could be neither rewritten nor read back.
 */
async function deleteOrphanLinks(db: DatabaseWriter): Promise<void> {
  const r = await db.statement(
    'DELETE FROM profile_rule_mapping WHERE rule_id NOT IN (SELECT id FROM rules) OR (profile_id IS NOT NULL AND profile_id NOT IN (SELECT id FROM profiles))',
    [],
    [],
  );
  if (r.changes > 0) dbLog('warning', `Deleted ${r.changes} rule links to missing profiles or rules`);
}

/** Every link gets a fresh order key, "a0" first, in scene order, then by order and id descending. */
export async function rekeyRuleLinks(db: DatabaseWriter): Promise<void> {
  const rows = await db.query(
    'SELECT * FROM profile_rule_mapping ORDER BY "scene" ASC, "order" DESC, "id" DESC',
  );
  const links = rows.map((row) => rawLinkToLink(profileRuleLinksTable.mapRow(row)));
  const keys = indexing.generateNKeys(links.length);
  await db.batch((b) => {
    links.forEach((link, i) => b.upsert(profileRuleLinksTable, linkToCompanion(link, keys[i] ?? null)));
  });
}

const NEW_RULE_COLUMNS: readonly (readonly [string, string])[] = [
  ['rule_action', 'ALTER TABLE rules ADD COLUMN rule_action TEXT NOT NULL DEFAULT ""'],
  ['content', 'ALTER TABLE rules ADD COLUMN content TEXT'],
  ['rule_target', 'ALTER TABLE rules ADD COLUMN rule_target TEXT'],
  ['rule_provider', 'ALTER TABLE rules ADD COLUMN rule_provider TEXT'],
  ['sub_rule', 'ALTER TABLE rules ADD COLUMN sub_rule TEXT'],
  ['no_resolve', 'ALTER TABLE rules ADD COLUMN no_resolve INTEGER NOT NULL DEFAULT 0'],
  ['src', 'ALTER TABLE rules ADD COLUMN src INTEGER NOT NULL DEFAULT 0'],
];

const SET_RULE =
  'UPDATE rules SET rule_action = ?, content = ?, rule_target = ?, rule_provider = ?, sub_rule = ?, no_resolve = ?, src = ? WHERE id = ?';

/**
 * Splits each stored rule text into the rule's columns. A table is converted once its "value" column is
 * gone; while that column remains, the columns still missing are added and every row is converted. A
 * text that holds no rule is logged and its row dropped (with its links), so one bad row never keeps the
 * database from opening.
 */
export async function migrateRulesTable(db: DatabaseWriter, readRuleText: RuleTextReader): Promise<void> {
  const names = new Set((await db.query('PRAGMA table_info(rules)')).map((r) => String(r.name)));
  if (names.size === 0) {
    await db.statement(rulesTable.createSql(), [], []);
    return;
  }
  if (!names.has('value') && names.has('rule_action')) return;
  for (const [name, sql] of NEW_RULE_COLUMNS) {
    if (!names.has(name)) await db.statement(sql, [], []);
  }
  const rows = await db.query('SELECT id, value FROM rules');
  const updates: { sql: string; params: SqlValue[] }[] = [];
  const unreadable: bigint[] = [];
  for (const row of rows) {
    const id = row.id;
    if (typeof id !== 'bigint') continue;
    const text = row.value;
    try {
      if (typeof text !== 'string') throw new Error('no rule text is stored');
      const r = readRuleText(text, id);
      updates.push({
        sql: SET_RULE,
        params: [
          r.ruleAction,
          r.content,
          r.ruleTarget,
          r.ruleProvider,
          r.subRule,
          r.noResolve ? 1 : 0,
          r.src ? 1 : 0,
          id,
        ],
      });
    } catch (e) {
      unreadable.push(id);
      dbLog('warning', `Skipped stored rule ${id}: ${(e as Error).message}`);
    }
  }
  await db.batch((b) => {
    for (const u of updates) b.statement(u.sql, u.params, []);
    for (const id of unreadable) {
      b.statement('DELETE FROM profile_rule_mapping WHERE rule_id = ?', [id], []);
      b.statement('DELETE FROM rules WHERE id = ?', [id], []);
    }
  });
  await db.statement('ALTER TABLE rules DROP COLUMN value', [], []);
  const index = await db.query(
    "SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'idx_rule_target'",
  );
  if (index.length === 0) await db.statement(idxRuleTarget, [], []);
}
