import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/** A decoded JSON value. Numbers stay `LosslessNumber`s so readers can tell `12` from `12.0`. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { isLosslessNumber, LosslessNumber };

// Every string of a JSON text, escapes included.
const STRINGS = /"(?:[^"\\]|\\.)*"/g;
// Outside strings, a number whose text the engine's number would not give back: a fraction, an
// exponent, more digits than a double holds exactly, or minus zero.
const INEXACT_NUMBER = /\.|\d[eE]|\d{16}|-0(?!\d)/;

/**
 * Decodes JSON text losslessly; empty (or blank) text decodes to null. Throws SyntaxError on bad JSON.
 * Text whose numbers are all plain integers of at most 15 digits (the service's answers, nearly
 * always) goes through the engine's own parser, several times faster: each such number's text is
 * exactly what the parsed number prints. Anything else goes through the lossless parser, which keeps
 * every number's text as it came. (Of keys given twice, the fast path keeps the last; the lossless
 * parser refuses differing ones.)
 */
export function decodeJson(text: string): JsonValue {
  if (text.trim() === '') return null;
  if (INEXACT_NUMBER.test(text) && INEXACT_NUMBER.test(text.replace(STRINGS, '""'))) {
    return parse(text) as JsonValue;
  }
  return withLosslessNumbers(JSON.parse(text) as unknown);
}

/** Turns the engine's numbers in a freshly parsed value into `LosslessNumber`s, in place. */
function withLosslessNumbers(value: unknown): JsonValue {
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'number' || (typeof item === 'object' && item !== null)) value[i] = withLosslessNumbers(item);
    }
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const item = object[key];
    if (typeof item === 'number' || (typeof item === 'object' && item !== null)) object[key] = withLosslessNumbers(item);
  }
  return object as JsonObject;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The text form of a scalar as it appeared on the wire (the number 8 gives "8"). */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
