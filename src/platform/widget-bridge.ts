/** A value in the widget's shared store; null removes the key. */
export type WidgetValue = boolean | number | string | null;

/** The widget's platform names: the Android widget provider and the iOS widget kind. */
export interface WidgetNames {
  readonly android: string;
  readonly ios: string;
}

/** The home-screen widget bridge: a key-value store shared with the widget, and a redraw. */
export interface WidgetBridge {
  /** Makes later saves visible to the widget (the shared app group). */
  setAppGroupId(groupId: string): Promise<void>;
  save(key: string, value: WidgetValue): Promise<void>;
  update(names: WidgetNames): Promise<void>;
}

/** The widget's shared-store keys, in the order they are written. */
export const WIDGET_KEYS = [
  'widget.loggedIn',
  'widget.userId',
  'widget.steps',
  'widget.streak',
  'widget.goal',
  'widget.provider',
  'widget.lastSyncIso',
  'widget.jwt',
  'widget.apiBaseUrl',
] as const;

export type WidgetKey = (typeof WIDGET_KEYS)[number];
