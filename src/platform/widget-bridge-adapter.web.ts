import type { WidgetBridge } from './widget-bridge';

/** Fired on `window` after every redraw request, for the in-app widget preview. */
export const WIDGET_UPDATE_EVENT = 'vantoro-widget-update';

// In a browser the widget's shared store is localStorage under the "widget." keys themselves, each
// value JSON-encoded (so true, 8123 and "text" keep their types); a redraw request is an event on
// the window that a widget preview can listen to. localStorage is readable by any script on this
// origin, the same limit as the web secure store: the widget token it holds is short-lived and only
// reads the widget's own summary.
export function createWidgetBridge(): WidgetBridge {
  return {
    setAppGroupId: async () => undefined,
    async save(key, value) {
      const storage = globalThis.localStorage;
      if (!storage) return;
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(value));
    },
    async update(names) {
      if (typeof window === 'undefined') return;
      window.dispatchEvent(new CustomEvent(WIDGET_UPDATE_EVENT, { detail: names }));
    },
  };
}
