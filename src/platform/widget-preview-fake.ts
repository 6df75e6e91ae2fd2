import type { WidgetPreviewSource, WidgetValues } from './widget-preview';

/** A widget store the test fills; `set` notifies like a redraw request. */
export class FakeWidgetPreviewSource implements WidgetPreviewSource {
  supported = true;
  private values: WidgetValues = {};
  private readonly listeners = new Set<() => void>();

  read = (): WidgetValues => this.values;

  subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  set(values: WidgetValues): void {
    this.values = values;
    for (const listener of [...this.listeners]) listener();
  }
}
