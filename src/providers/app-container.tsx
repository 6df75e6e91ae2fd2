/**
 * The app's state container: one `AppContainer` is the root scope, built once in `main()` and
 * handed to the UI through React context. Every shared object and every piece of loaded data is a
 * named provider (see `providers.ts`); screens never create repositories or services themselves.
 *
 * Building the root:
 *
 *   const container = createAppContainer({ apiClient, authStorage, platform: createPlatformPorts() });
 *   <AppContainerProvider container={container}><VantoroApp /></AppContainerProvider>
 *
 * (`createAppContainer` in providers.ts installs the two start-up objects as the overrides of
 * `apiClientProvider` and `authStorageProvider`; `createPlatformPorts` is platform/platform-adapters.)
 *
 * Tests build one with fakes instead (`createTestContainer` in `test-container.ts`), and may replace
 * any object provider: `overrides: [overrideWith(stepsRepoProvider, scripted<StepsRepo>({ today }))]`.
 * Platform ports are reached as `container.port('appLinks')` (the gate's link listeners are built
 * on it); the services already hold theirs.
 *
 * Provider kinds and what the hooks give back:
 *
 *   kind                      examples                              useWatch(p) / container.read(p)
 *   object (kept)             stepsRepoProvider, healthServiceProvider   the object / the object
 *   controller (kept)         sessionProvider, themeModeProvider    its state, re-rendering on change /
 *                                                                   its state; the controller itself
 *                                                                   is `container.notifier(p)` or
 *                                                                   `useNotifier(p)`
 *   value (kept)              selectedRootTabProvider               the value / the value; write it
 *                                                                   with `container.set(p, v)`
 *   data (auto-dropped)       todayProvider, devicesProvider        AsyncValue<T> / Promise<T>
 *   data family entry         challengeProvider(id)                 AsyncValue<T> / Promise<T>
 *
 * In a component:
 *
 *   const container = useContainer();
 *   const session = useWatch(sessionProvider);          // SessionState
 *   const today = useWatch(todayProvider);              // AsyncValue<TodaySnapshot>
 *   const challenge = useWatch(challengeProvider(id));  // one family entry
 *   if (today.status === 'loading') ...                 // 'loading' | 'data' | 'error'
 *   if (today.status === 'error') `Failed to load: ${String(today.error)}`
 *   today.value, today.refreshing                       // value kept while an invalidation reloads
 *
 * After a write, and for pull-to-refresh:
 *
 *   await container.read(friendsRepoProvider).sendRequest(name);
 *   container.invalidate(friendsListProvider);          // watchers reload; others load on next read
 *   container.invalidate(leaderboardProvider);          // a whole family: every entry
 *   container.invalidate(challengeProvider(id));        // one entry
 *   await container.reload(todayProvider);              // invalidate and wait for the new value
 *   await container.read(todayProvider);                // read once without watching (shares a load)
 *   container.set(selectedRootTabProvider, 0);
 *   await container.notifier(sessionProvider).logout(); // a controller's operations
 *
 * Data providers load on first watch or read, reload only when invalidated or when watched again
 * after being dropped (never on a timer, on focus or on reconnect), never retry, and share one load
 * between readers. An entry is dropped as soon as nothing watches it, except the device list, which
 * is kept 60 seconds after each load. They run on TanStack Query (`container.queryClient`): the
 * provider's name is the query key, a family's key is the second key element.
 */
import {
  QueryClient,
  QueryClientProvider,
  useQueries,
  type QueryKey,
  type QueryObserverResult,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { PlatformPorts } from '@/platform/platform-ports';

// ---------------------------------------------------------------------------------------------
// Observable state holders (controllers and simple values).

/** A holder of one state value that notifies its listeners when the value changes. */
export class StateController<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    initial: S,
    private readonly equals: (a: S, b: S) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** False once the container that made this controller has been disposed. */
  get alive(): boolean {
    return !this.disposed;
  }

  /** Setting a value equal to the current one notifies nobody. */
  protected setState(next: S): void {
    if (this.equals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The holder behind a value provider: readers may replace the value. */
export class ValueCell<T> extends StateController<T> {
  set(value: T): void {
    this.setState(value);
  }
}

// ---------------------------------------------------------------------------------------------
// Provider definitions.

export interface ObjectProvider<T> {
  readonly kind: 'object';
  readonly name: string;
  readonly create: (c: AppContainer) => T;
}

export interface ControllerProvider<C extends StateController<S>, S> {
  readonly kind: 'controller';
  readonly name: string;
  readonly create: (c: AppContainer) => C;
}

export interface ValueProvider<T> {
  readonly kind: 'value';
  readonly name: string;
  readonly initial: T;
}

export interface DataProvider<T> {
  readonly kind: 'data';
  readonly name: string;
  readonly queryKey: QueryKey;
  readonly load: (c: AppContainer) => Promise<T>;
  /** How long the value is kept once nothing watches it (0: dropped at once). */
  readonly keepAliveMs: number;
}

export interface DataFamily<K, T> {
  (key: K): DataProvider<T>;
  readonly kind: 'family';
  readonly name: string;
}

export type StoreProvider<S> = ObjectProvider<S> | ControllerProvider<StateController<S>, S> | ValueProvider<S>;

/** A plain object made on first read and kept for the life of the container. */
export function objectProvider<T>(name: string, create: (c: AppContainer) => T): ObjectProvider<T> {
  return { kind: 'object', name, create };
}

/** A controller made on first read and kept; watchers see its state. */
export function controllerProvider<C extends StateController<S>, S>(
  name: string,
  create: (c: AppContainer) => C,
): ControllerProvider<C, S> {
  return { kind: 'controller', name, create };
}

/** A simple value, kept, that readers may replace. */
export function valueProvider<T>(name: string, initial: T): ValueProvider<T> {
  return { kind: 'value', name, initial };
}

/** Loaded data, dropped when no longer watched (or `keepAliveMs` after that). */
export function dataProvider<T>(
  name: string,
  load: (c: AppContainer) => Promise<T>,
  options: { readonly keepAliveMs?: number } = {},
): DataProvider<T> {
  return { kind: 'data', name, queryKey: [name], load, keepAliveMs: options.keepAliveMs ?? 0 };
}

/** A keyed family of data providers; every key has its own independent, auto-dropped entry. */
export function dataFamily<K extends string | number, T>(
  name: string,
  load: (c: AppContainer, key: K) => Promise<T>,
): DataFamily<K, T> {
  const entries = new Map<K, DataProvider<T>>();
  const family = (key: K): DataProvider<T> => {
    let entry = entries.get(key);
    if (!entry) {
      entry = { kind: 'data', name, queryKey: [name, key], load: (c) => load(c, key), keepAliveMs: 0 };
      entries.set(key, entry);
    }
    return entry;
  };
  // A function's own `name` is read-only but configurable, so it is redefined rather than assigned.
  Object.defineProperty(family, 'name', { value: name });
  return Object.assign(family, { kind: 'family' as const }) as DataFamily<K, T>;
}

export interface ProviderOverride {
  readonly provider: ObjectProvider<unknown>;
  readonly value: unknown;
}

/** Replaces an object provider's value in one container (tests, and the two start-up objects). */
export function overrideWith<T>(provider: ObjectProvider<T>, value: T): ProviderOverride {
  return { provider: provider as ObjectProvider<unknown>, value };
}

/** The value of a data provider as a watcher sees it. `refreshing` is true while it reloads. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value: undefined; readonly error: undefined; readonly refreshing: false }
  | { readonly status: 'data'; readonly value: T; readonly error: undefined; readonly refreshing: boolean }
  | { readonly status: 'error'; readonly value: T | undefined; readonly error: unknown; readonly refreshing: boolean };

// ---------------------------------------------------------------------------------------------
// The container.

export interface AppContainerOptions {
  /** Objects installed at the root; main() gives `apiClientProvider` and `authStorageProvider`. */
  readonly overrides?: readonly ProviderOverride[];
  /** The platform's ports; a port used but not given fails with a clear message. */
  readonly platform?: Partial<PlatformPorts>;
}

/** Thrown when a provider reads itself, directly or through others, while it is being made. */
export class ProviderCycleError extends Error {
  override name = 'ProviderCycleError';
}

export class AppContainer {
  readonly queryClient: QueryClient;
  private readonly overrides = new Map<string, unknown>();
  private readonly objects = new Map<string, unknown>();
  private readonly creating = new Set<string>();
  private readonly controllers: StateController<unknown>[] = [];
  private readonly ports: Partial<PlatformPorts>;
  private readonly stores = new Map<string, { subscribe: (l: () => void) => () => void; get: () => unknown }>();
  private disposed = false;

  constructor(options: AppContainerOptions = {}) {
    this.ports = options.platform ?? {};
    for (const o of options.overrides ?? []) this.overrides.set(o.provider.name, o.value);
    this.queryClient = new QueryClient({
      defaultOptions: {
        queries: {
          staleTime: Infinity,
          gcTime: 0,
          retry: false,
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          // Loads run whatever the browser thinks of the network, so a dead connection shows as
          // an error instead of a load that waits forever.
          networkMode: 'always',
        },
      },
    });
  }

  /** A platform port; fails when the container was built without it. */
  port<K extends keyof PlatformPorts>(name: K): PlatformPorts[K] {
    const port = this.ports[name];
    if (port === undefined) throw new Error(`The platform port "${name}" was not given to the AppContainer`);
    return port as PlatformPorts[K];
  }

  read<T>(provider: ObjectProvider<T>): T;
  read<S>(provider: ControllerProvider<StateController<S>, S>): S;
  read<T>(provider: ValueProvider<T>): T;
  read<T>(provider: DataProvider<T>): Promise<T>;
  read(
    provider:
      | ObjectProvider<unknown>
      | ControllerProvider<StateController<unknown>, unknown>
      | ValueProvider<unknown>
      | DataProvider<unknown>,
  ): unknown {
    switch (provider.kind) {
      case 'object':
        return this.object(provider);
      case 'controller':
        return this.controller(provider).state;
      case 'value':
        return this.cell(provider).state;
      case 'data':
        return this.queryClient.fetchQuery(this.queryOptions(provider));
    }
  }

  /** The controller behind a controller provider (made on first use). */
  notifier<C extends StateController<S>, S>(provider: ControllerProvider<C, S>): C {
    return this.controller(provider);
  }

  set<T>(provider: ValueProvider<T>, value: T): void {
    this.cell(provider).set(value);
  }

  /** Discards the value; watchers reload at once, everyone else on the next read. */
  invalidate(provider: DataProvider<unknown> | DataFamily<never, unknown>): void {
    void this.queryClient.invalidateQueries({ queryKey: keyOf(provider) });
  }

  /** Invalidates and waits for the new value (pull-to-refresh). */
  async reload<T>(provider: DataProvider<T>): Promise<T> {
    await this.queryClient.invalidateQueries({ queryKey: provider.queryKey, refetchType: 'none' });
    return this.queryClient.fetchQuery(this.queryOptions(provider));
  }

  /**
   * Removes every value of the provider (every entry of a family) outright, cancelling loads in
   * flight, so nothing of it can show again; the next watch or read loads from scratch.
   */
  drop(provider: DataProvider<unknown> | DataFamily<never, unknown>): void {
    const queryKey = keyOf(provider);
    void this.queryClient.cancelQueries({ queryKey }).catch(() => undefined);
    this.queryClient.removeQueries({ queryKey });
  }

  /** For `useWatch`: a stable subscribe/get pair for a store provider. */
  store<S>(provider: StoreProvider<S>): { subscribe: (l: () => void) => () => void; get: () => S } {
    let store = this.stores.get(provider.name);
    if (!store) {
      if (provider.kind === 'object') {
        const value = this.object(provider);
        store = { subscribe: () => () => undefined, get: () => value };
      } else {
        const holder = provider.kind === 'controller' ? this.controller(provider) : this.cell(provider);
        store = { subscribe: holder.subscribe, get: () => holder.state };
      }
      this.stores.set(provider.name, store);
    }
    return store as { subscribe: (l: () => void) => () => void; get: () => S };
  }

  /** The query options of a data provider, for `useWatch`. */
  queryOptions<T>(provider: DataProvider<T>) {
    return {
      queryKey: provider.queryKey,
      queryFn: () => provider.load(this),
      gcTime: provider.keepAliveMs,
    };
  }

  /** Ends the container: controllers stop being alive and every cached value is discarded. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const controller of this.controllers) controller.dispose();
    this.queryClient.clear();
  }

  private object<T>(provider: ObjectProvider<T>): T {
    if (this.overrides.has(provider.name)) return this.overrides.get(provider.name) as T;
    if (this.objects.has(provider.name)) return this.objects.get(provider.name) as T;
    return this.make(provider.name, () => provider.create(this));
  }

  private controller<C extends StateController<S>, S>(provider: ControllerProvider<C, S>): C {
    if (this.objects.has(provider.name)) return this.objects.get(provider.name) as C;
    return this.make(provider.name, () => provider.create(this));
  }

  private cell<T>(provider: ValueProvider<T>): ValueCell<T> {
    if (this.objects.has(provider.name)) return this.objects.get(provider.name) as ValueCell<T>;
    return this.make(provider.name, () => new ValueCell(provider.initial));
  }

  private make<T>(name: string, create: () => T): T {
    if (this.creating.has(name)) throw new ProviderCycleError(`${name} depends on itself`);
    this.creating.add(name);
    try {
      const value = create();
      this.objects.set(name, value);
      if (value instanceof StateController) this.controllers.push(value);
      return value;
    } finally {
      this.creating.delete(name);
    }
  }
}

function keyOf(provider: DataProvider<unknown> | DataFamily<never, unknown>): QueryKey {
  return provider.kind === 'family' ? [provider.name] : provider.queryKey;
}

// ---------------------------------------------------------------------------------------------
// React bindings.

const ContainerContext = createContext<AppContainer | null>(null);

export function AppContainerProvider({ container, children }: { container: AppContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer must be used inside <AppContainerProvider>');
  return container;
}

const NO_STORE = { subscribe: () => () => undefined, get: () => undefined };

/** Reads a provider and re-renders when its value changes (see the table at the top). */
export function useWatch<T>(provider: DataProvider<T>): AsyncValue<T>;
export function useWatch<T>(provider: ObjectProvider<T>): T;
export function useWatch<S>(provider: ControllerProvider<StateController<S>, S>): S;
export function useWatch<T>(provider: ValueProvider<T>): T;
export function useWatch(provider: StoreProvider<unknown> | DataProvider<unknown>): unknown {
  const container = useContainer();
  // Both hooks run on every render; the one that does not apply watches nothing.
  const store = provider.kind === 'data' ? NO_STORE : container.store(provider);
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  const queries: UseQueryOptions<unknown>[] = provider.kind === 'data' ? [container.queryOptions(provider)] : [];
  const [query] = useQueries({ queries }, container.queryClient);
  return provider.kind === 'data' ? asyncValueOf(query as QueryObserverResult<unknown>) : state;
}

/** The controller behind a controller provider, for calling its operations. */
export function useNotifier<C extends StateController<S>, S>(provider: ControllerProvider<C, S>): C {
  return useContainer().notifier(provider);
}

export function asyncValueOf<T>(result: QueryObserverResult<T>): AsyncValue<T> {
  if (result.status === 'pending') return { status: 'loading', value: undefined, error: undefined, refreshing: false };
  if (result.status === 'error') {
    return { status: 'error', value: result.data, error: result.error, refreshing: result.isFetching };
  }
  return { status: 'data', value: result.data, error: undefined, refreshing: result.isFetching };
}
