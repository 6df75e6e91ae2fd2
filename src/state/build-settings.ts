/** Build settings the services need beyond the API base URL (inlined by the bundler). */
export interface AppBuildSettings {
  /** The service's Google OAuth client id: the audience of the ID tokens sign-in asks for. */
  readonly googleServerClientId: string;
  /** The app group shared with the home-screen widget. */
  readonly widgetAppGroupId: string;
}

export function appBuildSettings(): AppBuildSettings {
  return {
    googleServerClientId: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? '',
    widgetAppGroupId: process.env.EXPO_PUBLIC_WIDGET_APP_GROUP ?? 'group.app.vantoro',
  };
}
