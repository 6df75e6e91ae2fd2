import { apiConfig } from '@/api/api-config';
import type { TodaySnapshot } from '@/models/today';
import type { ApiUser } from '@/models/user';
import { type WidgetKey, type WidgetValue, WIDGET_KEYS } from '@/platform/widget-bridge';

/** An ordered payload; a null value removes the key. */
export type WidgetPayload = readonly (readonly [WidgetKey, WidgetValue])[];

/** The widget's key for a device record's provider name. */
export function providerKeyForDevice(provider: string): string {
  switch (provider) {
    case 'health_connect':
      return 'health_connect';
    case 'apple':
    case 'apple_health':
    case 'healthkit':
      return 'healthkit';
    case 'samsung':
    case 'samsung_health':
      return 'samsung_health';
    case 'fitbit':
      return 'fitbit';
    case 'garmin':
      return 'garmin';
    default:
      return 'none';
  }
}

/**
 * The signed-in payload; `now` is written in UTC with milliseconds and "Z". The base URL is the
 * API client's, read through the build's configuration unless given.
 */
export function widgetPayloadFromState(
  providerKey: string,
  token: string | null,
  now: Date,
  snapshot: TodaySnapshot,
  user: ApiUser,
  apiBaseUrl: string = apiConfig.baseUrl,
): WidgetPayload {
  return [
    ['widget.loggedIn', true],
    ['widget.userId', user.id],
    ['widget.steps', snapshot.steps],
    ['widget.streak', snapshot.streak],
    ['widget.goal', snapshot.goal],
    ['widget.provider', providerKey],
    ['widget.lastSyncIso', now.toISOString()],
    ['widget.jwt', token ?? ''],
    ['widget.apiBaseUrl', apiBaseUrl],
  ];
}

/** The signed-out payload: all nine keys, every one but `widget.loggedIn` removed. */
export function clearedWidgetPayload(): WidgetPayload {
  return WIDGET_KEYS.map((key) => [key, key === 'widget.loggedIn' ? false : null] as const);
}
