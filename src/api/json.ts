import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/** A decoded JSON value. Numbers stay `LosslessNumber`s so readers can tell `12` from `12.0`. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { isLosslessNumber, LosslessNumber };

/** Decodes JSON text losslessly; empty (or blank) text decodes to null. Throws SyntaxError on bad JSON. */
export function decodeJson(text: string): JsonValue {
  if (text.trim() === '') return null;
  return parse(text) as JsonValue;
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
