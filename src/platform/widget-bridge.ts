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
