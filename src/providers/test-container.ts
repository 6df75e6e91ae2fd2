// Containers for tests: fakes for every platform port, an in-memory credential store and an API
// client that cannot reach anything unless a test gives its own (for example one pointed at a
// loopback server). Repositories are replaced with `overrideWith(xRepoProvider, scripted(...))`.

import { ApiClient } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { createFakePlatform, type FakePlatform } from '@/platform/fake-platform';

import type { AppContainer, ProviderOverride } from './app-container';
import { createAppContainer } from './providers';

export interface TestContainerOptions {
  readonly apiClient?: ApiClient;
  readonly authStorage?: AuthStorage;
  readonly platform?: FakePlatform;
  readonly overrides?: readonly ProviderOverride[];
}

export interface TestContainer {
  readonly container: AppContainer;
  readonly platform: FakePlatform;
  readonly apiClient: ApiClient;
  readonly authStorage: AuthStorage;
}

/** A request that leaves the test fails as an unreachable server would. */
const offline: typeof fetch = async () => {
  throw new TypeError('network request in a test without a server');
};

export function createTestContainer(options: TestContainerOptions = {}): TestContainer {
  const platform = options.platform ?? createFakePlatform();
  const authStorage = options.authStorage ?? new AuthStorage(platform.secureStore, platform.preferencesStore);
  const apiClient = options.apiClient ?? new ApiClient(authStorage, { baseUrl: 'http://127.0.0.1:9', fetch: offline });
  const container = createAppContainer({ apiClient, authStorage, platform, overrides: options.overrides });
  return { container, platform, apiClient, authStorage };
}

/**
 * A stand-in for a repository or service with only the given methods; calling any other fails
 * with a message naming it, so a test sees at once what it forgot to script.
 */
export function scripted<T extends object>(methods: Partial<T>, label = 'fake'): T {
  return new Proxy(methods as T, {
    get(target, property, receiver) {
      if (property in target || typeof property === 'symbol' || property === 'then') {
        return Reflect.get(target, property, receiver);
      }
      return () => {
        throw new Error(`${label}.${String(property)} is not scripted in this test`);
      };
    },
  });
}
