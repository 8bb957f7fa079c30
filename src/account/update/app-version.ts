// Version texts of releases and of the running application: "V1.4.2+37", "2.0.0-beta.1", "1.2".
//
// A version is its dotted numbers and, apart from them, an optional build number. Two versions compare
// by their dotted numbers first, a missing number counting as 0, and only when those are equal by their
// build numbers (none counting as 0). Appending the build as one more number would rank "1.2+3" above
// "1.2.1+0", since its build would be compared with the other's third number.

import { FormatError } from '../../base/errors';
import type { PackageInfo } from '../../platform/facts';

export interface AppVersion {
  /** The dotted numbers, at least one. */
  readonly numbers: readonly bigint[];
  /** The build number after "+", when it reads as one. */
  readonly build: bigint | null;
}

const WHOLE = /^\d+$/;

/**
 * Reads a version text: trimmed, one leading "v" or "V" dropped, the build after the first "+", a
 * pre-release suffix after the first "-" dropped; every dotted part must be a whole number. A build
 * part counts only when its first dotted part is a whole number. Fails with "Invalid version".
 */
export function parseAppVersion(text: string): AppVersion {
  let rest = text.trim();
  if (rest.startsWith('v') || rest.startsWith('V')) rest = rest.slice(1);
  const plus = rest.indexOf('+');
  const buildPart = plus < 0 ? null : rest.slice(plus + 1);
  let version = plus < 0 ? rest : rest.slice(0, plus);
  const dash = version.indexOf('-');
  if (dash >= 0) version = version.slice(0, dash);
  const parts = version.split('.');
  if (!parts.every((p) => WHOLE.test(p))) throw new FormatError('Invalid version');
  const first = buildPart?.split('.')[0] ?? '';
  return {
    numbers: parts.map((p) => BigInt(p)),
    build: WHOLE.test(first) ? BigInt(first) : null,
  };
}

export function isValidAppVersion(text: string): boolean {
  try {
    parseAppVersion(text);
    return true;
  } catch (e) {
    if (e instanceof FormatError) return false;
    throw e;
  }
}

function sign(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when `a` is older than `b`, 0 when they are the same version, positive when newer. */
export function compareAppVersions(a: string, b: string): number {
  const x = parseAppVersion(a);
  const y = parseAppVersion(b);
  const length = Math.max(x.numbers.length, y.numbers.length);
  for (let i = 0; i < length; i++) {
    const d = sign(x.numbers[i] ?? 0n, y.numbers[i] ?? 0n);
    if (d !== 0) return d;
  }
  return sign(x.build ?? 0n, y.build ?? 0n);
}

/** The running version: the package version and, when there is one, "+" and the build number. */
export function currentAppVersionText(info: PackageInfo | null): string | null {
  if (info === null) return null;
  const build = info.buildNumber.trim();
  return build === '' ? info.version : `${info.version}+${build}`;
}
