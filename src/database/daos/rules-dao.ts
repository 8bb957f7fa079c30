// The user's routing rules: a rule is stored once, and its links say for which profile (or for all),
// in which scene and at which order key it applies.

import { RuleScene } from '../../enum/profile';
import type { Rule } from '../../models/rule';
import type { SqlRow, SqlValue } from '../../platform/sql';
import { indexing } from '../../base/indexing';
import { linkToCompanion, rawRuleToRule, ruleToCompanion } from '../conversions';
import type { Database, Selectable } from '../database';
import { rekeyRuleLinks } from '../migration';
import { profileRuleLinkKey } from '../models';
import { profileRuleLinksTable, rulesTable } from '../schema';
import { where, type Filter } from '../session';
import { idParam } from './bind';

const RULES = rulesTable.name;
const LINKS = profileRuleLinksTable.name;
const READS_FROM = [RULES, LINKS] as const;

// Every column of both tables, under "rules.<column>" and "profile_rule_mapping.<column>".
const JOINED =
  `SELECT ${rulesTable.selectList()}, ${profileRuleLinksTable.selectList()} ` +
  `FROM "rules" INNER JOIN "profile_rule_mapping" ON "profile_rule_mapping"."rule_id" = "rules"."id"`;

// Order keys compare as texts, byte by byte; a link without a key sorts first.
const BY_SCENE =
  `${JOINED} WHERE "profile_rule_mapping"."profile_id" = ? AND "profile_rule_mapping"."scene" = ? ` +
  `ORDER BY "profile_rule_mapping"."order" ASC`;

// Global links (whatever their scene) and the profile's added links, without the rules the profile has
// switched off; the profile's own rules first.
const EFFECTIVE =
  `${JOINED} WHERE ("profile_rule_mapping"."profile_id" IS NULL OR ` +
  `("profile_rule_mapping"."profile_id" = ? AND "profile_rule_mapping"."scene" = ?)) ` +
  `AND "profile_rule_mapping"."rule_id" NOT IN ` +
  `(SELECT "off"."rule_id" FROM "profile_rule_mapping" AS "off" WHERE "off"."profile_id" = ? AND "off"."scene" = ?) ` +
  `ORDER BY CASE WHEN "profile_rule_mapping"."profile_id" IS NULL THEN 1 ELSE 0 END ASC, ` +
  `"profile_rule_mapping"."order" ASC`;

function joinedRule(row: SqlRow): Rule {
  const link = profileRuleLinksTable.mapRow(row, LINKS);
  return rawRuleToRule(rulesTable.mapRow(row, RULES), link.order);
}

const profileParam = (profileId: bigint): SqlValue => idParam(`${LINKS}.profile_id`, profileId);

/** The profile's own links: its added and its disabled ones. */
function ownLinks(profileId: bigint): Filter {
  return where.and(
    where.eq('profile_id', profileId),
    where.sql('"scene" IN (?, ?)', [RuleScene.added, RuleScene.disabled]),
  );
}

export class RulesDao {
  constructor(private readonly db: Database) {}

  /** The profile's rules of one scene, by order key; global links never. */
  queryRulesByScene(profileId: bigint, scene: RuleScene): Selectable<Rule> {
    return this.db.select(BY_SCENE, [profileParam(profileId), scene], READS_FROM, joinedRule);
  }

  queryAddedRules(profileId: bigint): Selectable<Rule> {
    return this.queryRulesByScene(profileId, RuleScene.added);
  }

  /** The rules switched off for the profile (its callers use their ids). */
  queryDisabledRules(profileId: bigint): Selectable<Rule> {
    return this.queryRulesByScene(profileId, RuleScene.disabled);
  }

  queryCustomRules(profileId: bigint): Selectable<Rule> {
    return this.queryRulesByScene(profileId, RuleScene.custom);
  }

  /**
   * What the core gets for a profile with the standard overwrite: its added rules, then the global
   * ones, each by order key, without those the profile switched off. A rule linked both ways comes
   * twice.
   */
  queryEffectiveRules(profileId: bigint): Selectable<Rule> {
    const p = profileParam(profileId);
    return this.db.select(EFFECTIVE, [p, RuleScene.added, p, RuleScene.disabled], READS_FROM, joinedRule);
  }

  /**
   * Stores the rule (updating the row with its id) and its added link with the rule's order key, in
   * one transaction. The row id of the link, or 0 when the rule's write reported none (then no link is
   * written).
   */
  putAddedRule(rule: Rule, profileId: bigint): Promise<bigint> {
    return this.db.transaction(async (tx) => {
      const rowid = await tx.upsert(rulesTable, ruleToCompanion(rule));
      if (rowid === 0n) return 0n;
      return tx.upsert(
        profileRuleLinksTable,
        linkToCompanion({ profileId, ruleId: rule.id, scene: RuleScene.added, order: rule.order }),
      );
    });
  }

  /** Moves an added rule to `order`; the number of links changed (0 or 1). */
  updateAddedRuleOrder(profileId: bigint, ruleId: bigint, order: string): Promise<number> {
    return this.db.update(
      profileRuleLinksTable,
      { order },
      where.and(
        where.eq('profile_id', profileId),
        where.eq('rule_id', ruleId),
        where.eq('scene', RuleScene.added),
      ),
    );
  }

  /**
   * Gives the profile's added links of `ruleIds` fresh keys ("a0", "a1", ...) in that order, in one
   * transaction: for a move that no key between its neighbours can express (equal keys).
   */
  async rekeyAddedRules(profileId: bigint, ruleIds: readonly bigint[]): Promise<void> {
    const keys = indexing.generateNKeys(ruleIds.length);
    await this.db.batch((b) => {
      ruleIds.forEach((ruleId, i) =>
        b.update(
          profileRuleLinksTable,
          { order: keys[i] ?? null },
          where.and(
            where.eq('profile_id', profileId),
            where.eq('rule_id', ruleId),
            where.eq('scene', RuleScene.added),
          ),
        ),
      );
    });
  }

  /** Switches the rule off for the profile; writing it again leaves one link, without order. */
  disableRule(profileId: bigint, ruleId: bigint): Promise<bigint> {
    return this.db.upsert(
      profileRuleLinksTable,
      linkToCompanion({ profileId, ruleId, scene: RuleScene.disabled, order: null }),
    );
  }

  /** Switches the rule on again; whether it had been off. */
  async enableRule(profileId: bigint, ruleId: bigint): Promise<boolean> {
    const key = profileRuleLinkKey({ profileId, ruleId, scene: RuleScene.disabled });
    return (await this.db.delete(profileRuleLinksTable, where.eq('id', key))) > 0;
  }

  /**
   * Deletes the rules and their links; no ids delete nothing. The links go first, in one statement per
   * chunk of ids: every rule deleted makes SQLite look for links that refer to it, and without an index
   * on the links' rule id each look is a scan of the whole link table.
   */
  async deleteRules(ids: readonly bigint[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.transaction(async (tx) => {
      await tx.delete(profileRuleLinksTable, where.in('rule_id', ids));
      await tx.delete(rulesTable, where.in('id', ids));
    });
  }

  /**
   * Puts back a saved set of the profile's own rules in one transaction: its earlier added and
   * disabled links go; each rule is stored with an added link (its own order key, else the key after
   * the one before, "a0" first) and, when its id is in `disabledIds`, a disabled link; earlier rules
   * that no link refers to any longer are deleted.
   */
  replaceProfileRules(
    profileId: bigint,
    rules: readonly Rule[],
    disabledIds: Iterable<bigint>,
  ): Promise<void> {
    const given = [...rules];
    const disabled = new Set(disabledIds);
    return this.db.transaction(async (tx) => {
      const own = ownLinks(profileId);
      const earlier = new Set<bigint>();
      for (const row of await tx.query(
        `SELECT "rule_id" FROM "profile_rule_mapping" WHERE ${own.sql}`,
        own.params,
      )) {
        if (typeof row.rule_id === 'bigint') earlier.add(row.rule_id);
      }
      await tx.delete(profileRuleLinksTable, own);
      // Earlier rules no link refers to any longer go before the new links are written: each rule
      // deleted makes SQLite scan the link table for links to it, which is then small.
      const givenIds = new Set(given.map((r) => r.id));
      const gone = [...earlier].filter((id) => !givenIds.has(id));
      if (gone.length > 0) {
        const unlinked = where.sql('"id" NOT IN (SELECT "rule_id" FROM "profile_rule_mapping")');
        await tx.delete(
          rulesTable,
          where.in('id', gone).map((ids) => where.and(ids, unlinked)),
        );
      }
      let running: string | null = null;
      const keyed = given.map((rule) => {
        const key: string =
          rule.order !== null && rule.order !== '' ? rule.order : indexing.generateKeyBetween(running, null);
        running = key;
        return { rule, key };
      });
      await tx.batch((b) => {
        for (const { rule, key } of keyed) {
          b.upsert(rulesTable, ruleToCompanion(rule));
          b.upsert(
            profileRuleLinksTable,
            linkToCompanion({ profileId, ruleId: rule.id, scene: RuleScene.added, order: key }),
          );
          if (disabled.has(rule.id)) {
            b.upsert(
              profileRuleLinksTable,
              linkToCompanion({ profileId, ruleId: rule.id, scene: RuleScene.disabled, order: null }),
            );
          }
        }
      });
    });
  }

  /** Gives every link a fresh order key, "a0" first (the upgrade of the older layout). */
  rekeyRuleLinks(): Promise<void> {
    return rekeyRuleLinks(this.db);
  }
}
