import type { WidgetValue } from './widget-bridge';

/** What the widget's shared store holds, by key ("widget.steps", ...). */
export type WidgetValues = Readonly<Record<string, Exclude<WidgetValue, null>>>;

/**
 * The home-screen widget's shared store as the widget itself reads it, for the web build's widget
 * preview. Where the platform has no such preview, `supported` is false and the store reads empty.
 */
export interface WidgetPreviewSource {
  readonly supported: boolean;
  /** The current values; the same object until something changes. */
  read(): WidgetValues;
  /** Calls `onChange` after every write and redraw request; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}
