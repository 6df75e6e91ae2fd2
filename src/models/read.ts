// How records are read.
//
// Every wire record is a plain readonly interface built by one `xxxFromJson(json: unknown)` function
// in its domain's file (`todaySnapshotFromJson`, `challengeFromJson`, ...). Behaviour that belongs to
// a record is a plain function beside it that takes the record first (`apiUserToJson(user)`,
// `copyWithMy(summary, my, previous)`); derived values are computed once while reading
// (`FriendRequest.displayName`). Records are therefore ordinary objects: tests and fakes write them
// as literals, and caches hold them as they are.
//
// The readers below are the only place that knows how a decoded value is checked. Numbers arrive as
// `LosslessNumber`s (see api/json), so an integer field can reject `12.0` and `1e3` while a "number"
// field takes either; plain numbers (JSON.parse output, such as the cached user) are accepted too,
// where only a whole value passes as an integer. A failure throws `JsonParseError` naming the key
// path: nested readers add their key, list readers their index, so the caller sees
// `rows[3].user_id: expected an integer, got 12.0`.
//
// Calendar dates (step days, challenge dates) are kept as the "YYYY-MM-DD" text they were written
// with: the whole value must parse as an ISO-8601 date or date-time, and only its date part is kept,
// so no time zone can move the day. Instants are kept as `Date`s.

import { isLosslessNumber, isJsonObject, type JsonObject, type JsonValue } from '@/api/json';
import { parseIsoInstant } from '@/utils/iso-date';

/** A calendar date written "YYYY-MM-DD". */
export type IsoDate = string;

export type PathSegment = string | number;

/** A response that does not have the shape its record needs. Not an ApiException. */
export class JsonParseError extends Error {
  override name = 'JsonParseError';

  constructor(
    readonly path: readonly PathSegment[],
    readonly problem: string,
  ) {
    super(path.length === 0 ? problem : `${formatPath(path)}: ${problem}`);
  }

  /** The same problem, seen from the object or list that holds the failing value. */
  within(segment: PathSegment): JsonParseError {
    return new JsonParseError([segment, ...this.path], this.problem);
  }

  override toString(): string {
    return this.message;
  }
}

function formatPath(path: readonly PathSegment[]): string {
  return path.map((s, i) => (typeof s === 'number' ? `[${s}]` : i === 0 ? s : `.${s}`)).join('');
}

/** How a value is named in an error: numbers as written, strings quoted and cut short. */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

function fail(expected: string, value: unknown): never {
  if (value === undefined) throw new JsonParseError([], `missing, expected ${expected}`);
  throw new JsonParseError([], `expected ${expected}, got ${describe(value)}`);
}

/** Runs `read` on the value under `key`, adding the key to the path of any failure. */
function at<T>(o: JsonObject, key: PathSegment, read: (value: unknown) => T): T {
  const value = Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
  try {
    return read(value);
  } catch (error) {
    if (error instanceof JsonParseError) throw error.within(key);
    throw error;
  }
}

function optional<T>(read: (value: unknown) => T): (value: unknown) => T | null {
  return (value) => (value === undefined || value === null ? null : read(value));
}

// Value readers: one decoded value each, failing with an empty path.

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

export function asInt(value: unknown): number {
  if (isLosslessNumber(value)) {
    const text = value.toString();
    if (!INTEGER_TEXT.test(text)) fail('an integer', value);
    const n = Number(text);
    if (!Number.isSafeInteger(n)) throw new JsonParseError([], `integer out of range: ${text}`);
    return n;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail('an integer', value);
}

export function asNumber(value: unknown): number {
  const n = isLosslessNumber(value) ? Number(value.toString()) : typeof value === 'number' ? value : NaN;
  if (!Number.isFinite(n)) fail('a number', value);
  return n;
}

export function asString(value: unknown): string {
  return typeof value === 'string' ? value : fail('a string', value);
}

export function asBool(value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail('a boolean', value);
}

/** The object a record is read from. */
export function readObject(json: unknown): JsonObject {
  return isJsonObject(json) ? json : fail('an object', json);
}

/** An ISO-8601 date or date-time; keeps the date part as written. */
export function asIsoDate(value: unknown): IsoDate {
  const text = asString(value).trim();
  if (parseIsoInstant(text) === null) fail('an ISO-8601 date', value);
  return text.slice(0, 10);
}

/** An ISO-8601 date-time (a date alone means its local midnight). */
export function asInstant(value: unknown): Date {
  const date = parseIsoInstant(asString(value));
  return date ?? fail('an ISO-8601 date-time', value);
}

/** A JSON array of items read by `item`, in order. */
export function listFromJson<T>(json: unknown, item: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) fail('an array', json);
  return json.map((element: unknown, index) => {
    try {
      return item(element);
    } catch (error) {
      if (error instanceof JsonParseError) throw error.within(index);
      throw error;
    }
  });
}

// Field readers: one key of an object. The optional ones take absent and null alike.

export const readInt = (o: JsonObject, key: string): number => at(o, key, asInt);
export const readOptionalInt = (o: JsonObject, key: string): number | null => at(o, key, optional(asInt));
export const readNumber = (o: JsonObject, key: string): number => at(o, key, asNumber);
export const readOptionalNumber = (o: JsonObject, key: string): number | null => at(o, key, optional(asNumber));
export const readString = (o: JsonObject, key: string): string => at(o, key, asString);
export const readOptionalString = (o: JsonObject, key: string): string | null => at(o, key, optional(asString));
export const readBool = (o: JsonObject, key: string): boolean => at(o, key, asBool);
export const readOptionalBool = (o: JsonObject, key: string): boolean | null => at(o, key, optional(asBool));
export const readIsoDate = (o: JsonObject, key: string): IsoDate => at(o, key, asIsoDate);
export const readOptionalIsoDate = (o: JsonObject, key: string): IsoDate | null => at(o, key, optional(asIsoDate));
export const readInstant = (o: JsonObject, key: string): Date => at(o, key, asInstant);
export const readOptionalInstant = (o: JsonObject, key: string): Date | null => at(o, key, optional(asInstant));

/** An instant that may be anything: a string that parses gives its time, every other value none. */
export function readLenientInstant(o: JsonObject, key: string): Date | null {
  const value = at(o, key, (v) => v);
  return typeof value === 'string' && value.trim() !== '' ? parseIsoInstant(value) : null;
}

/** A nested object read by its own record reader. */
export function readNested<T>(o: JsonObject, key: string, item: (json: unknown) => T): T {
  return at(o, key, item);
}

/** A JSON object kept as it is (values stay decoded JSON). */
export function readJsonObject(o: JsonObject, key: string): JsonObject {
  return at(o, key, readObject);
}

/** A required array of records. */
export function readList<T>(o: JsonObject, key: string, item: (json: unknown) => T): T[] {
  return at(o, key, (value) => listFromJson(value, item));
}

/** An optional array of records: absent or null gives an empty list. */
export function readOptionalList<T>(o: JsonObject, key: string, item: (json: unknown) => T): T[] {
  return at(o, key, (value) => (value === undefined || value === null ? [] : listFromJson(value, item)));
}

/** An object of integers (string keys), in the order sent. */
export function readIntMap(o: JsonObject, key: string): Readonly<Record<string, number>> {
  return at(o, key, (value) => {
    const map = readObject(value);
    // fromEntries defines every key as data, so even a "__proto__" key stays an ordinary entry.
    return Object.fromEntries(Object.keys(map).map((k) => [k, at(map, k, asInt)]));
  });
}

export type { JsonObject, JsonValue };
