import { WIDGET_UPDATE_EVENT } from './widget-bridge-adapter.web';
import { WIDGET_KEYS } from './widget-bridge';
import type { WidgetPreviewSource, WidgetValues } from './widget-preview';

// The web widget bridge keeps the shared store in localStorage, each value JSON-encoded, and
// announces every redraw with an event on the window; another tab's writes arrive as "storage".
export function createWidgetPreviewSource(): WidgetPreviewSource {
  let text = '';
  let values: WidgetValues = {};
  const read = (): WidgetValues => {
    const storage = globalThis.localStorage;
    const entries: [string, string][] = [];
    for (const key of WIDGET_KEYS) {
      const raw = storage?.getItem(key);
      if (raw != null) entries.push([key, raw]);
    }
    const next = JSON.stringify(entries);
    if (next !== text) {
      text = next;
      values = Object.fromEntries(
        entries.flatMap(([key, raw]) => {
          try {
            return [[key, JSON.parse(raw)]];
          } catch {
            return [];
          }
        }),
      );
    }
    return values;
  };
  return {
    supported: typeof window !== 'undefined',
    read,
    subscribe(onChange) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener(WIDGET_UPDATE_EVENT, onChange);
      window.addEventListener('storage', onChange);
      return () => {
        window.removeEventListener(WIDGET_UPDATE_EVENT, onChange);
        window.removeEventListener('storage', onChange);
      };
    },
  };
}
