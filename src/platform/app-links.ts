export interface LinkSubscription {
  cancel(): Promise<void>;
}

/** The platform's app-link source: the link that launched the app and the links that came later. */
export interface AppLinkSource {
  initialLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): LinkSubscription;
}
