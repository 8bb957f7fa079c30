// The answer of a public IP-information service. Each service has its own layout; a reader requires the
// address and the country and takes the location only when it reads.

import { ResultType } from '../enum/connection';
import { fieldOf, isJsonObject, type JsonObject } from './json-read';
import { defineRecord, textOf } from '../base/record';

/** An answer that lacks the address or the country. */
export class IpInfoFormatError extends Error {
  override readonly name = 'FormatError';
  constructor() {
    super('invalid json');
  }
}

export interface IpInfo {
  readonly ip: string;
  readonly countryCode: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

const IpInfoRecord = defineRecord<IpInfo>('IpInfo', ['ip', 'countryCode', 'latitude', 'longitude']);

// Linear in the text ("\d+\.?\d*" splits a run of digits two ways at every place), and capped.
const DECIMAL = /^[+-]?(\d+(?:\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const MAX_DECIMAL_TEXT = 400;

/** A location part: a number as is, a decimal text parsed, anything else none. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const t = value.trim();
    return t.length <= MAX_DECIMAL_TEXT && DECIMAL.test(t) ? Number(t) : null;
  }
  return null;
}

function requiredText(o: JsonObject, key: string): string {
  const v = fieldOf(o, key);
  if (typeof v !== 'string') throw new IpInfoFormatError();
  return v;
}

function reader(
  ipKey: string,
  countryKey: string,
  location: (o: JsonObject) => readonly [number | null, number | null],
): (value: unknown) => IpInfo {
  return (value) => {
    if (!isJsonObject(value)) throw new IpInfoFormatError();
    const ip = requiredText(value, ipKey);
    const countryCode = requiredText(value, countryKey);
    const [latitude, longitude] = location(value);
    return IpInfoRecord.make({ ip, countryCode, latitude, longitude });
  };
}

const keys =
  (lat: string, lon: string) =>
  (o: JsonObject): readonly [number | null, number | null] => [
    coordinate(fieldOf(o, lat)),
    coordinate(fieldOf(o, lon)),
  ];

export const IpInfo = Object.freeze({
  ...IpInfoRecord,
  /** "ip", "country" and "loc" as "latitude,longitude". */
  fromLocJson: reader('ip', 'country', (o) => {
    const loc = fieldOf(o, 'loc');
    if (typeof loc !== 'string') return [null, null];
    const parts = loc.split(',');
    if (parts.length !== 2) return [null, null];
    return [coordinate(parts[0]), coordinate(parts[1])];
  }),
  fromCountryCodeJson: reader('ip', 'country_code', keys('latitude', 'longitude')),
  fromQueryJson: reader('query', 'countryCode', keys('lat', 'lon')),
  fromCcJson: reader('ip', 'cc', keys('latitude', 'longitude')),
  fromCcOnlyJson: reader('ip', 'cc', () => [null, null]),
  /** Both coordinates present, finite and within the globe's ranges (bounds included). */
  hasLocation: (i: IpInfo): boolean =>
    i.latitude !== null &&
    i.longitude !== null &&
    Number.isFinite(i.latitude) &&
    Number.isFinite(i.longitude) &&
    Math.abs(i.latitude) <= 90 &&
    Math.abs(i.longitude) <= 180,
});

// ---------------------------------------------------------------------------------------------------------
// Result

export interface Result<T> {
  readonly data: T | null;
  readonly type: ResultType;
  readonly message: string;
}

const ResultRecord = defineRecord<Result<unknown>>('Result', ['data', 'type', 'message']);

export const Result = Object.freeze({
  equals: ResultRecord.equals,
  hash: ResultRecord.hash,
  copyWith: <T>(r: Result<T>, changes: Partial<Result<T>>): Result<T> =>
    ResultRecord.copyWith(r, changes) as Result<T>,
  success: <T>(data: T): Result<T> => ResultRecord.make({ data, type: 'success', message: '' }) as Result<T>,
  error: <T = never>(message: string): Result<T> =>
    ResultRecord.make({ data: null, type: 'error', message }) as Result<T>,
  /** "Result<IpInfo?>(data: ..., type: ..., message: ...)": the type argument is the caller's to name. */
  toText: (r: Result<unknown>, typeArgument: string): string =>
    `Result<${typeArgument}>(data: ${textOf(r.data)}, type: ${ResultType.text(r.type)}, message: ${r.message})`,
});
