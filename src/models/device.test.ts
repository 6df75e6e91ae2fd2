/*
 * Checks the device, connect and sync readers with the shared tables, then how step counts lose
 * their fraction.
 */
import { CONNECT_RESULT, DEVICE, describeRecord, SYNC_SUMMARY, variant } from './__fixtures__/wire';
import { apiDeviceFromJson, connectResultFromJson, syncSummaryFromJson } from './device';

// `connected_at` is checked but not kept, so its optional row looks at `connected`, which stays
// true. 2025-03-32 has the right shape and fails because there is no such day.
describeRecord('ApiDevice', {
  read: apiDeviceFromJson,
  valid: DEVICE,
  expected: {
    provider: 'fitbit',
    name: 'Fitbit',
    sub: 'Synced by the service',
    connected: true,
    lastSyncedDate: '2025-03-05',
  },
  required: ['provider', 'name', 'sub', 'connected'],
  invalid: [
    ['connected_at', '"linked"', 'connected_at: expected an ISO-8601 date-time, got "linked"'],
    ['last_synced_date', '"2025-03-32"', 'last_synced_date: expected an ISO-8601 date, got "2025-03-32"'],
    ['connected', '0', 'connected: expected a boolean, got 0'],
  ],
  optional: [
    ['last_synced_date', (d) => d.lastSyncedDate, null],
    ['connected_at', (d) => d.connected, true],
  ],
});

describeRecord('ConnectResult', {
  read: connectResultFromJson,
  valid: CONNECT_RESULT,
  expected: { connected: false, authorizeUrl: 'https://fitbit.example/authorize' },
  required: ['provider', 'connected'],
  optional: [['authorize_url', (r) => r.authorizeUrl, null]],
});

describeRecord('Fitbit and Garmin sync summaries', {
  read: syncSummaryFromJson,
  valid: SYNC_SUMMARY,
  expected: { steps: 1234 },
  required: ['steps'],
  invalid: [
    ['distance_m', '"900"', 'distance_m: expected a number, got "900"'],
    ['steps', '"1234"', 'steps: expected a number, got "1234"'],
  ],
  optional: [
    ['distance_m', (s) => s.steps, 1234],
    ['calories', (s) => s.steps, 1234],
    ['active_minutes', (s) => s.steps, 1234],
  ],
});

// Fractions are cut, not rounded: 1234.9 gives 1234, where rounding would give 1235. 1.2349e3 is
// the same 1234.9, so the exponent form is accepted here, unlike in the integer fields.
test.each([
  ['1234.9', 1234],
  ['1234', 1234],
  ['1.2349e3', 1234],
])('sync steps written %s read %p', (raw, steps) => {
  expect(syncSummaryFromJson(variant(SYNC_SUMMARY, { steps: raw })).steps).toBe(steps);
});
