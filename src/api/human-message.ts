/*
 * Turns a failed request into one text for the screen. humanMessage looks at the body's detail
 * first: a list of validation items becomes one line per item, and a string is shown if it passes
 * sanitizeDetail. Without a usable detail, the failure kind and then the status decide. The
 * functions keep no state and read values through the JSON helpers, so numbers print as they were
 * sent.
 */
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from './json';

export const UNREACHABLE_MESSAGE = "Couldn't reach the server. Check your connection and try again.";
const SERVER_FAULT = 'Something went wrong on our end. Please try again.';
const REQUEST_FAILED = 'Request failed.';
const MAX_DETAIL_LENGTH = 240;

/** How a failed exchange failed, as far as the message rules care. */
export type FailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'status' | 'other';

export interface TransportFailureInfo {
  readonly kind: FailureKind;
  /** The transport's own description of the failure, if it has one. */
  readonly description?: string;
}

/**
 * Statuses from 400 to 499 that aren't listed here read as REQUEST_FAILED; those from 500 up are
 * handled before the lookup.
 */
const STATUS_MESSAGES: Record<number, string> = {
  401: 'You need to sign in again.',
  403: "You don't have access to that.",
  404: 'Not found.',
  409: 'Conflict — try again.',
  429: 'Too many requests — slow down and try again.',
};

/**
 * The order decides the result: a readable detail wins over the failure kind, and the kind over
 * the status. The description counts only without a status or with one below 400.
 */
export function humanMessage(
  status: number | null,
  body: JsonValue | undefined,
  failure: TransportFailureInfo,
): string {
  let skipConnectionCheck = false;
  if (isJsonObject(body) && body.detail !== undefined && body.detail !== null) {
    const detail = body.detail;
    if (Array.isArray(detail)) {
      // Entries that aren't objects are dropped. For ["oops", 3] no line is left, so the code goes
      // on to the connection check and the status.
      const lines = detail.filter(isJsonObject).map(formatValidationError);
      if (lines.length > 0) return lines.join('\n');
    } else if (typeof detail === 'string' && detail !== '') {
      return sanitizeDetail(status, detail);
    } else {
      // Reached by an object, a number, a boolean or an empty string. A body with such a detail
      // means that the service did answer, so the unreachable message would mislead.
      skipConnectionCheck = true;
    }
  }
  if (!skipConnectionCheck && isUnreachable(failure.kind)) return UNREACHABLE_MESSAGE;
  return statusFallback(status, failure.description);
}

function isUnreachable(kind: FailureKind): boolean {
  return kind === 'connectTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout' || kind === 'connectionError';
}

function statusFallback(status: number | null, description: string | undefined): string {
  // Uses || and not ??, so an empty description is replaced as well.
  const own = description || REQUEST_FAILED;
  if (status === null || status < 400) return own;
  if (status >= 500) return SERVER_FAULT;
  return STATUS_MESSAGES[status] ?? REQUEST_FAILED;
}

/**
 * Unlike statusFallback, this never shows the transport's description, and a status below 400 goes
 * through the table too.
 */
function statusOnlyFallback(status: number | null): string {
  if (status === null) return REQUEST_FAILED;
  if (status >= 500) return SERVER_FAULT;
  return STATUS_MESSAGES[status] ?? REQUEST_FAILED;
}

/** Shows the service's own words only when they are short, single-line and not from a server fault. */
export function sanitizeDetail(status: number | null, detail: string): string {
  const trimmed = detail.trim();
  // Comes before the check for server faults, but a blank detail with a 500 still gives
  // SERVER_FAULT through the fallback.
  if (trimmed === '') return statusOnlyFallback(status);
  if (status !== null && status >= 500) return SERVER_FAULT;
  // String length counts UTF-16 code units, which is how the limit is meant.
  if (trimmed.length <= MAX_DETAIL_LENGTH && !/[\r\n]/.test(trimmed)) return trimmed;
  return statusOnlyFallback(status);
}

export function formatValidationError(item: JsonObject): string {
  const type = item.type === undefined || item.type === null ? '' : jsonText(item.type);
  const loc = item.loc;
  // The last part of loc is the field and the first says where it was sent: ["body", "daily_goal"]
  // gives "Daily goal". With fewer than two parts there is no field name, and the sentence starts
  // with "Value".
  const field = humanFieldName(Array.isArray(loc) && loc.length >= 2 ? jsonText(loc[loc.length - 1]) : '');
  const ctx = isJsonObject(item.ctx) ? item.ctx : undefined;
  // Gives undefined for a missing or null limit, so the caller picks the wording without a number.
  // A limit of 0 still counts as present.
  const limit = (key: string): string | undefined =>
    ctx && ctx[key] !== undefined && ctx[key] !== null ? jsonText(ctx[key]) : undefined;
  const msg = item.msg === undefined || item.msg === null ? '' : jsonText(item.msg);

  switch (type) {
    case 'missing':
      return `${field} is required.`;
    case 'string_too_short': {
      const min = limit('min_length');
      return min !== undefined ? `${field} must be at least ${min} characters.` : `${field} is too short.`;
    }
    case 'string_too_long': {
      const max = limit('max_length');
      return max !== undefined ? `${field} must be at most ${max} characters.` : `${field} is too long.`;
    }
    case 'string_pattern_mismatch':
      return `${field} has an invalid format.`;
    case 'value_error': {
      // The message is shown without the field name, so the prefix must go: "Value error, Not a
      // valid email" becomes "Not a valid email".
      const text = msg.startsWith('Value error, ') ? msg.slice('Value error, '.length) : msg;
      return text !== '' ? text : `${field} is invalid.`;
    }
    case 'int_parsing':
    case 'float_parsing':
      return `${field} must be a number.`;
    case 'greater_than_equal': {
      const ge = limit('ge');
      return ge !== undefined ? `${field} must be at least ${ge}.` : `${field} is too small.`;
    }
    case 'less_than_equal': {
      const le = limit('le');
      return le !== undefined ? `${field} must be at most ${le}.` : `${field} is too large.`;
    }
    default:
      return msg !== '' ? `${field}: ${msg}` : `${field} is invalid.`;
  }
}

/**
 * Only the first word gets a capital and everything else is lowered: "EMAIL" gives "Email",
 * "daily__goal" gives "Daily goal".
 */
export function humanFieldName(raw: string): string {
  if (raw === '') return 'Value';
  const words = raw
    .replace(/_/g, ' ')
    .split(' ')
    .filter((w) => w !== '');
  // A name made only of underscores or spaces has no first word to capitalise, so it is returned
  // as it came.
  if (words.length === 0) return raw;
  const [first, ...rest] = words;
  return [first.charAt(0).toUpperCase() + first.slice(1).toLowerCase(), ...rest.map((w) => w.toLowerCase())].join(' ');
}

/** The "detail" string of an error body, or null. */
export function detailFromBody(body: JsonValue | undefined): string | null {
  return isJsonObject(body) && typeof body.detail === 'string' ? body.detail : null;
}
