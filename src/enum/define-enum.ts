// The common form of the shared enums. A member is its name as a string literal, so members compare by
// identity, switch exhaustively and pass through React and JSON as they are. The enum object holds the
// members as keys (`Mode.rule`) next to the operations below.

export interface EnumOps<M extends string> {
  /** The enum's own name ("GroupType"). */
  readonly enumName: string;
  /** The members in declaration order. */
  readonly values: readonly M[];
  /** Whether a value is a member. */
  is(value: unknown): value is M;
  /** The member's position in declaration order. */
  indexOf(member: M): number;
  /** The member of that exact name, or undefined. */
  fromName(name: string): M | undefined;
  /** The text written for the member in JSON documents. */
  toJson(member: M): string;
  /** The member whose JSON text equals the text exactly (case included), or undefined. */
  fromJson(text: string): M | undefined;
  /** The textual form: the enum name, "." and the member name ("GroupType.URLTest"). */
  text(member: M): string;
}

export type EnumDef<M extends string> = { readonly [K in M]: K } & EnumOps<M>;

/** The member type of an enum object: `type Mode = EnumMember<typeof Mode>`. */
export type EnumMember<E> = E extends EnumOps<infer M> ? M : never;

const RESERVED = new Set(['enumName', 'values', 'is', 'indexOf', 'fromName', 'toJson', 'fromJson', 'text']);

interface Tables<M extends string> {
  readonly byName: ReadonlyMap<string, M>;
  readonly byJson: ReadonlyMap<string, M>;
  readonly index: ReadonlyMap<M, number>;
  readonly json: ReadonlyMap<M, string>;
}

function tablesOf<M extends string>(
  members: readonly M[],
  jsonTexts: { readonly [K in M]?: string },
): Tables<M> {
  const byName = new Map<string, M>();
  const byJson = new Map<string, M>();
  const index = new Map<M, number>();
  const json = new Map<M, string>();
  members.forEach((m, i) => {
    const t = jsonTexts[m] ?? m;
    byName.set(m, m);
    index.set(m, i);
    json.set(m, t);
    // The first member in order wins when two share a text.
    if (!byJson.has(t)) byJson.set(t, m);
  });
  return { byName, byJson, index, json };
}

/**
 * Declares an enum from its members in order. `jsonTexts` gives the JSON text of members whose text is
 * not their name.
 */
export function defineEnum<const M extends string>(
  enumName: string,
  members: readonly M[],
  jsonTexts: { readonly [K in M]?: string } = {},
): EnumDef<M> {
  for (const m of members) {
    if (RESERVED.has(m)) throw new Error(`${enumName}: member name ${m} is reserved`);
  }
  // The look-up tables are made at the first look-up, not at import.
  let tables: Tables<M> | null = null;
  const t = () => (tables ??= tablesOf(members, jsonTexts));
  const ops: EnumOps<M> = {
    enumName,
    values: Object.freeze([...members]),
    is: (value): value is M => typeof value === 'string' && t().byName.has(value),
    indexOf: (member) => t().index.get(member) ?? -1,
    fromName: (name) => t().byName.get(name),
    toJson: (member) => t().json.get(member) ?? member,
    fromJson: (text) => t().byJson.get(text),
    text: (member) => `${enumName}.${member}`,
  };
  const out: Record<string, unknown> = { ...ops };
  for (const m of members) out[m] = m;
  return Object.freeze(out) as EnumDef<M>;
}

/** A per-member table of data, looked up by member. */
export function memberData<M extends string, D>(table: { readonly [K in M]: D }): (member: M) => D {
  return (member) => table[member];
}
