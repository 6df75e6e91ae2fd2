/*
 * Checks that a widget token's expiry is read as a Date and that, unlike a user's created_at, an
 * unreadable one is refused.
 */
import { describeRecord, WIDGET_TOKEN } from './__fixtures__/wire';
import { widgetTokenFromJson } from './widget-token';

describeRecord('WidgetToken', {
  read: widgetTokenFromJson,
  valid: WIDGET_TOKEN,
  expected: { token: 'wt-1', expiresAt: new Date('2025-03-12T10:00:00Z') },
  required: ['token', 'expires_at'],
  invalid: [['expires_at', '"next week"', 'expires_at: expected an ISO-8601 date-time, got "next week"']],
});
