/*
 * Pins the rules that the record readers rest on: which written forms count as integers, numbers,
 * dates and instants, and what the error text says. Most cases wrap a raw JSON fragment in a
 * one-key object, decode it with the app's own decoder and read key `v`. Failures are compared by
 * full message, so wording and key path are part of what is fixed here. Later groups cover nested
 * paths, lenient instants and count maps.
 */
import { decodeJson } from '@/api/json';

import { parseFailure } from './__fixtures__/wire';
import {
  JsonParseError,
  listFromJson,
  readInstant,
  readInt,
  readIntMap,
  readIsoDate,
  readLenientInstant,
  readList,
  readNumber,
  readObject,
  readOptionalInt,
} from './read';

/**
 * Takes JSON text, not a value, because `decodeJson` keeps how a number was written; a literal
 * 12.0 in TypeScript would already be 12.
 */
const one = (raw: string) => readObject(decodeJson(`{"v": ${raw}}`));

describe('integers and numbers', () => {
  test.each([
    ['12', 12],
    ['-3', -3],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
  ])('an integer written %s reads %p', (raw, expected) => {
    expect(readInt(one(raw), 'v')).toBe(expected);
  });

  // The last row has a valid integer form but lies above 2^53 - 1, where doubles skip whole
  // numbers, so it gets a range message. The digits shown come from the text, not from the rounded
  // number.
  test.each([
    ['12.0', 'v: expected an integer, got 12.0'],
    ['1e3', 'v: expected an integer, got 1e3'],
    ['12.5', 'v: expected an integer, got 12.5'],
    ['"12"', 'v: expected an integer, got "12"'],
    ['true', 'v: expected an integer, got true'],
    ['null', 'v: expected an integer, got null'],
    ['[1]', 'v: expected an integer, got an array'],
    ['9007199254740993', 'v: integer out of range: 9007199254740993'],
  ])('an integer written %s fails', (raw, message) => {
    expect(parseFailure((o) => readInt(readObject(o), 'v'), one(raw))).toBe(message);
  });

  test('a missing integer names the key', () => {
    expect(parseFailure((o) => readInt(readObject(o), 'steps'), one('1'))).toBe('steps: missing, expected an integer');
  });

  // Plain numbers carry no written form, so only the value can be judged: a 12.0 that went through
  // `JSON.parse` is 12 and passes.
  test('plain numbers (as JSON.parse gives them) pass when whole', () => {
    expect(readInt({ v: 12 } as never, 'v')).toBe(12);
    expect(parseFailure((o) => readInt(o as never, 'v'), { v: 12.5 })).toBe('v: expected an integer, got 12.5');
  });

  test.each([
    ['12', 12],
    ['12.0', 12],
    ['1e3', 1000],
    ['1234.9', 1234.9],
  ])('a number written %s reads %p', (raw, expected) => {
    expect(readNumber(one(raw), 'v')).toBe(expected);
  });

  // `Number('1e999')` is Infinity, which the finite check refuses; the message still quotes the
  // text as sent.
  test('a number that overflows to infinity fails', () => {
    expect(parseFailure((o) => readNumber(readObject(o), 'v'), one('1e999'))).toBe('v: expected a number, got 1e999');
  });

  // The optional wrapper handles only undefined and null itself and passes the rest to `asInt`.
  // Key `w` is absent from the object, which covers the undefined case.
  test('an optional integer takes absent and null, but not a fraction', () => {
    expect(readOptionalInt(one('null'), 'v')).toBeNull();
    expect(readOptionalInt(one('1'), 'w')).toBeNull();
    expect(parseFailure((o) => readOptionalInt(readObject(o), 'v'), one('2.0'))).toBe(
      'v: expected an integer, got 2.0',
    );
  });

  // Each object inherits `constructor`, so a bare lookup would find a function. The own-property
  // check turns it into a missing key.
  test('keys inherited from Object are not read as present', () => {
    expect(parseFailure((o) => readInt(readObject(o), 'constructor'), one('1'))).toBe(
      'constructor: missing, expected an integer',
    );
  });
});

describe('paths in messages', () => {
  test('nested lists and objects add index and key', () => {
    const json = decodeJson('{"rows": [{"user_id": 1}, {"user_id": 2}, {"user_id": 3}, {"user_id": 12.0}]}');
    const read = (v: unknown) => readList(readObject(v), 'rows', (row) => readInt(readObject(row), 'user_id'));
    // The path is built from the inside out: `asInt` throws with an empty path, then `user_id`, 3
    // and `rows` are put in front in turn.
    expect(parseFailure(read, json)).toBe('rows[3].user_id: expected an integer, got 12.0');
  });

  test('a top-level list starts with the index', () => {
    const read = (v: unknown) => listFromJson(v, (row) => readInt(readObject(row), 'id'));
    expect(parseFailure(read, decodeJson('[{"id": 1}, "x"]'))).toBe('[1]: expected an object, got "x"');
    // When the outermost value itself is wrong the path is empty, and the message has no prefix or
    // colon.
    expect(parseFailure(read, decodeJson('{"id": 1}'))).toBe('expected an array, got an object');
  });

  test('the text form is the message, ready for "Failed to load: {error}"', () => {
    const error = new JsonParseError(['rows', 3, 'user_id'], 'expected an integer, got 12.0');
    // A template string calls `toString`, which is overridden to return the message alone; the
    // built-in one would put "JsonParseError: " before it.
    expect(`Failed to load: ${error}`).toBe('Failed to load: rows[3].user_id: expected an integer, got 12.0');
  });

  test('long strings are cut short in messages', () => {
    const message = parseFailure((o) => readInt(readObject(o), 'v'), one(JSON.stringify('x'.repeat(100))));
    // The cut to 40 characters comes before quoting, so the closing quote remains after the
    // ellipsis.
    expect(message).toBe(`v: expected an integer, got "${'x'.repeat(40)}…"`);
  });
});

describe('dates', () => {
  // The second row is already March 6 in UTC, yet gives March 5, since the first ten characters
  // are kept and no zone is applied.
  test.each([
    ['"2025-03-05"', '2025-03-05'],
    ['"2025-03-05T23:30:00-08:00"', '2025-03-05'],
    ['"2025-03-05T00:10:00Z"', '2025-03-05'],
  ])('a calendar date %s keeps the day as written', (raw, expected) => {
    expect(readIsoDate(one(raw), 'v')).toBe(expected);
  });

  // The bare number fails the string check; the others are strings that the date parser turns
  // down, among them a day February lacks.
  test.each(['"today"', '"2025-02-30"', '"2025-13-01"', '""', '20250305'])('calendar date %s fails', (raw) => {
    expect(() => readIsoDate(one(raw), 'v')).toThrow(JsonParseError);
  });

  test('an instant keeps its offset', () => {
    // 10:00 at +02:00 is 08:00 in UTC, so unlike a calendar date an instant is converted.
    expect(readInstant(one('"2025-03-05T10:00:00+02:00"'), 'v').toISOString()).toBe('2025-03-05T08:00:00.000Z');
    expect(parseFailure((o) => readInstant(readObject(o), 'v'), one('"soon"'))).toBe(
      'v: expected an ISO-8601 date-time, got "soon"',
    );
  });

  // The number, the object and null fail the string test, blank strings are dropped after
  // trimming, and the unparsable text gives the parser's null. None of them throws.
  test.each(['null', '""', '"   "', '"not a date"', '42', '{}'])('a lenient instant %s gives none', (raw) => {
    expect(readLenientInstant(one(raw), 'v')).toBeNull();
  });
});

describe('count maps', () => {
  test('keep order and check every value', () => {
    expect(Object.entries(readIntMap(one('{"fire": 1, "clap": 2}'), 'v'))).toEqual([
      ['fire', 1],
      ['clap', 2],
    ]);
    // Two nested keyed reads build this path: the inner one adds `clap`, the outer one `v`.
    expect(parseFailure((o) => readIntMap(readObject(o), 'v'), one('{"clap": 1.5}'))).toBe(
      'v.clap: expected an integer, got 1.5',
    );
  });

  // Plain assignment to `__proto__` would reach the inherited setter, which ignores a number, and
  // the count would be lost. The two checks show that the entry exists and that the prototype is
  // untouched.
  test('a "__proto__" key stays an ordinary entry', () => {
    const map = readIntMap(one('{"__proto__": 3}'), 'v');
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });
});
