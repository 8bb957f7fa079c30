// Tuples. Their kind carries the type arguments, so tuples of equal members but different type arguments
// are unequal and the text form reads "VM2<String, int>(a: x, b: 1)".

import { defineRecord, type RecordType } from '../base/record';

export interface VM<A> {
  readonly a: A;
}
export interface VM2<A, B> {
  readonly a: A;
  readonly b: B;
}
export interface VM3<A, B, C> {
  readonly a: A;
  readonly b: B;
  readonly c: C;
}

/**
 * Kinds are kept for the life of the module, one per full name, so tuples made with the same type
 * arguments share one kind.
 */
const tupleKinds = new Map<string, RecordType<object>>();

function tupleKind<T extends object>(
  name: string,
  types: readonly string[],
  fields: readonly (keyof T & string)[],
) {
  // The name alone is the key: a later call with the same name but other fields would get the kind
  // defined first.
  const kindName = `${name}<${types.join(', ')}>`;
  let kind = tupleKinds.get(kindName);
  if (kind === undefined) {
    kind = defineRecord<T>(kindName, fields) as unknown as RecordType<object>;
    tupleKinds.set(kindName, kind);
  }
  return kind as unknown as RecordType<T>;
}

const DYNAMIC = 'dynamic';

/**
 * Type arguments are text from the caller and are not checked against the members. VM2.of('x', 1)
 * is a VM2<dynamic, dynamic>, so it is unequal to the same members made with ['String', 'int'].
 */
export const VM = Object.freeze({
  of: <A>(a: A, types: readonly [string] = [DYNAMIC]): VM<A> =>
    tupleKind<VM<A>>('VM', types, ['a']).make({ a }),
});
export const VM2 = Object.freeze({
  of: <A, B>(a: A, b: B, types: readonly [string, string] = [DYNAMIC, DYNAMIC]): VM2<A, B> =>
    tupleKind<VM2<A, B>>('VM2', types, ['a', 'b']).make({ a, b }),
});
export const VM3 = Object.freeze({
  of: <A, B, C>(
    a: A,
    b: B,
    c: C,
    types: readonly [string, string, string] = [DYNAMIC, DYNAMIC, DYNAMIC],
  ): VM3<A, B, C> => tupleKind<VM3<A, B, C>>('VM3', types, ['a', 'b', 'c']).make({ a, b, c }),
});
