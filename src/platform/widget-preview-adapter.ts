import type { WidgetPreviewSource } from './widget-preview';

const EMPTY = Object.freeze({});

// On the phones the widget is a real one on the home screen; there is nothing to preview here.
export function createWidgetPreviewSource(): WidgetPreviewSource {
  return { supported: false, read: () => EMPTY, subscribe: () => () => undefined };
}
