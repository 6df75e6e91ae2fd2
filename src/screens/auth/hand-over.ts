import { createContext, useCallback, useContext, useLayoutEffect, useState } from 'react';

/**
 * On the web the sign-in screen can be drawn before the navigator's code has arrived, and drawn
 * again inside the navigator once it has. The screen keeps what it must not lose in between here:
 * what was typed and shown. The store holds values only until the hand-over, then forgets them (a
 * password is not kept past it); a screen that is busy or shows a failure holds the hand-over back.
 */
export class SignInHandOver {
  private readonly values = new Map<string, unknown>();
  private open = true;
  private holds = 0;
  private readonly listeners = new Set<() => void>();

  /** The value a screen drawn anew starts from (`initial` when none was kept). */
  kept<T>(key: string, initial: T): T {
    return this.open && this.values.has(key) ? (this.values.get(key) as T) : initial;
  }

  keep(key: string, value: unknown): void {
    if (this.open) this.values.set(key, value);
  }

  /** After the hand-over: nothing more is kept, and what was is forgotten. */
  close(): void {
    this.open = false;
    this.values.clear();
  }

  /** True while a screen asks the hand-over to wait. */
  get held(): boolean {
    return this.holds > 0;
  }

  hold(): () => void {
    if (!this.open) return () => undefined;
    this.holds++;
    this.emit();
    return () => {
      this.holds--;
      this.emit();
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const SignInHandOverContext = createContext<SignInHandOver | null>(null);

/** `useState` whose value survives the hand-over (a plain state where there is none). */
export function useKeptState<T>(key: string, initial: T): readonly [T, (value: T) => void] {
  const handOver = useContext(SignInHandOverContext);
  const [value, setValue] = useState(() => (handOver ? handOver.kept(key, initial) : initial));
  const set = useCallback(
    (next: T) => {
      handOver?.keep(key, next);
      setValue(next);
    },
    [handOver, key],
  );
  return [value, set];
}

/** Holds the hand-over back while `holding` (a write in flight, a failure on show). */
export function useHoldHandOver(holding: boolean): void {
  const handOver = useContext(SignInHandOverContext);
  useLayoutEffect(() => (holding && handOver ? handOver.hold() : undefined), [holding, handOver]);
}
