/*
 * Keeps text values in memory for tests that need either store. One base class does the reading,
 * writing and removing; its removal is protected because the two ports name it differently, and
 * each subclass forwards its own name to it.
 */
import type { PreferencesStore } from './preferences-store';
import type { SecureStore } from './secure-store';

/** A `Map` behind both store ports, for tests. Set `failWith` to make every call reject with that error. */
class FakeKeyValueStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  protected async drop(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  private check(): void {
    // Thrown inside async methods, so callers see a rejected promise, and the map stays untouched.
    if (this.failWith) throw this.failWith;
  }
}

export class FakeSecureStore extends FakeKeyValueStore implements SecureStore {
  delete(key: string): Promise<void> {
    return this.drop(key);
  }
}

export class FakePreferencesStore extends FakeKeyValueStore implements PreferencesStore {
  remove(key: string): Promise<void> {
    return this.drop(key);
  }
}
