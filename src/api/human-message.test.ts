/*
 * Pins the exact sentences people see for a failed request. The first table sends whole bodies
 * with a status and a failure kind through humanMessage, so it also fixes which source wins:
 * validation items, the detail text, the connection message or the status. The later tables narrow
 * down to single validation items and to field names.
 */
import { humanFieldName, humanMessage, type FailureKind } from './human-message';
import { decodeJson } from './json';

/**
 * The failure used for the validation items below; its kind is not a connection failure, and it
 * has no description.
 */
const status: { kind: FailureKind } = { kind: 'status' };

describe('humanMessage', () => {
  // The two lengths sit on either side of the limit: 240 characters are still shown, 241 give way
  // to the status message.
  const long240 = 'x'.repeat(240);
  const long241 = 'x'.repeat(241);
  test.each<[string, number | null, string | null, FailureKind, string]>([
    [
      'a validation item with a limit',
      422,
      '{"detail":[{"type":"string_too_short","loc":["body","display_name"],"ctx":{"min_length":2}}]}',
      'status',
      'Display name must be at least 2 characters.',
    ],
    [
      'two validation items give two lines',
      422,
      '{"detail":[{"type":"missing","loc":["body","email"]},{"type":"less_than_equal","loc":["body","daily_goal"],"ctx":{"le":100000}}]}',
      'status',
      'Email is required.\nDaily goal must be at most 100000.',
    ],
    ['an array without objects falls back to the status', 422, '{"detail":["oops",3]}', 'status', 'Request failed.'],
    ['a short detail is shown as is', 400, `{"detail":"${long240}"}`, 'status', long240],
    ['241 characters fall back', 409, `{"detail":"${long241}"}`, 'status', 'Conflict — try again.'],
    ['a line break falls back', 403, '{"detail":"line one\\nline two"}', 'status', "You don't have access to that."],
    ['surrounding space is trimmed', 400, '{"detail":"  Request already sent  "}', 'status', 'Request already sent'],
    ['blank detail uses the status only', 404, '{"detail":"   "}', 'status', 'Not found.'],
    [
      'a 500 hides its detail',
      500,
      '{"detail":"KeyError: user_id"}',
      'status',
      'Something went wrong on our end. Please try again.',
    ],
    ['401 without detail', 401, '{}', 'status', 'You need to sign in again.'],
    ['429', 429, null, 'status', 'Too many requests — slow down and try again.'],
    ['503', 503, null, 'status', 'Something went wrong on our end. Please try again.'],
    ['an unlisted 4xx', 418, null, 'status', 'Request failed.'],
    ['no connection', null, null, 'connectionError', "Couldn't reach the server. Check your connection and try again."],
    ['a time-out', null, null, 'receiveTimeout', "Couldn't reach the server. Check your connection and try again."],
    ['an object detail skips the connection check', null, '{"detail":{"x":1}}', 'connectionError', 'Request failed.'],
    [
      'an object detail uses the status table',
      409,
      '{"detail":{"needs_username":true}}',
      'status',
      'Conflict — try again.',
    ],
  ])('%s', (_name, code, body, kind, expected) => {
    // Bodies go through decodeJson as real answers would, so a limit such as 2 arrives as a
    // LosslessNumber and must print as "2". A null body is passed on as null, without decoding.
    expect(humanMessage(code, body === null ? null : decodeJson(body), { kind })).toBe(expected);
  });

  test('without a status the transport description is used, or "Request failed."', () => {
    // The kind has to be "other": the connection and time-out kinds return their own message
    // before the description is looked at.
    expect(humanMessage(null, null, { kind: 'other', description: 'certificate rejected' })).toBe(
      'certificate rejected',
    );
    expect(humanMessage(null, null, { kind: 'other' })).toBe('Request failed.');
  });
});

describe('validation items', () => {
  // Wraps one item as the whole detail list and sends it through JSON text, so that its numbers
  // have the type the formatter meets in a decoded body.
  const one = (item: object) => humanMessage(422, decodeJson(JSON.stringify({ detail: [item] })), status);
  test.each<[object, string]>([
    [{ type: 'string_too_short', loc: ['body', 'password'] }, 'Password is too short.'],
    [
      { type: 'string_too_long', loc: ['body', 'bio'], ctx: { max_length: 160 } },
      'Bio must be at most 160 characters.',
    ],
    [{ type: 'string_too_long', loc: ['body', 'bio'] }, 'Bio is too long.'],
    [{ type: 'string_pattern_mismatch', loc: ['body', 'username'] }, 'Username has an invalid format.'],
    [{ type: 'value_error', loc: ['body', 'email'], msg: 'Value error, Not a valid email' }, 'Not a valid email'],
    [{ type: 'value_error', loc: ['body', 'email'], msg: 'Value error, ' }, 'Email is invalid.'],
    [{ type: 'int_parsing', loc: ['query', 'weeks'] }, 'Weeks must be a number.'],
    [{ type: 'float_parsing', loc: ['body', 'km'] }, 'Km must be a number.'],
    [
      { type: 'greater_than_equal', loc: ['body', 'daily_goal'], ctx: { ge: 1000 } },
      'Daily goal must be at least 1000.',
    ],
    [{ type: 'greater_than_equal', loc: ['body', 'daily_goal'], ctx: [1000] }, 'Daily goal is too small.'],
    [{ type: 'less_than_equal', loc: ['body', 'goal'] }, 'Goal is too large.'],
    [{ type: 'missing', loc: ['body'] }, 'Value is required.'],
    [{ type: 'custom', loc: ['body', 'name'], msg: 'taken' }, 'Name: taken'],
    [{ type: 'custom', loc: ['body', 'name'] }, 'Name is invalid.'],
    [{ loc: ['body', 'name'], msg: 'odd' }, 'Name: odd'],
  ])('%j', (item, expected) => {
    // Some rows reach a fallback by their shape. A ctx of [1000] is an array, not an object, so no
    // limit is found and the text is "is too small". A loc of one part names no field and gives
    // "Value". A message that is only the "Value error, " prefix leaves nothing to show, and an
    // item without a type takes the default wording.
    expect(one(item)).toBe(expected);
  });
});

test.each([
  ['display_name', 'Display name'],
  ['EMAIL', 'Email'],
  ['daily__goal', 'Daily goal'],
  ['', 'Value'],
  ['___', '___'],
])('humanFieldName(%j) is %j', (raw, expected) => {
  // The doubled underscore leaves an empty word that is dropped. "___" has no words at all and
  // comes back unchanged, while only the empty name becomes "Value".
  expect(humanFieldName(raw)).toBe(expected);
});
