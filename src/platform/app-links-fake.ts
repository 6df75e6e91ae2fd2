import type { AppLinkSource } from './app-links';

/** A scriptable link source: set `launchLink`, then `emit` later links to the live listeners. */
export class FakeAppLinkSource implements AppLinkSource {
  launchLink: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async initialLink(): Promise<string | null> {
    return this.launchLink;
  }
  subscribe(listener: (url: string) => void) {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }
  emit(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
