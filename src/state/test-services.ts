// Services for tests: fakes for every platform port, an in-memory credential store and an API
// client that cannot reach anything unless a test gives its own (for example one pointed at a
// loopback server). Any repository or service is replaced with `scripted(...)`.

import { ApiClient } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { createFakePlatform, type FakePlatform } from '@/platform/fake-platform';

import { createServices } from './create-services';
import type { Services } from './services';

export interface TestServicesOptions {
  readonly apiClient?: ApiClient;
  readonly authStorage?: AuthStorage;
  readonly platform?: FakePlatform;
  readonly replace?: Partial<Omit<Services, 'apiClient' | 'authStorage' | 'platform'>>;
}

export interface TestServices {
  readonly services: Services;
  readonly platform: FakePlatform;
  readonly apiClient: ApiClient;
  readonly authStorage: AuthStorage;
}

/** A request that leaves the test fails as an unreachable server would. */
const offline: typeof fetch = async () => {
  throw new TypeError('network request in a test without a server');
};

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = options.platform ?? createFakePlatform();
  const authStorage = options.authStorage ?? new AuthStorage(platform.secureStore, platform.preferencesStore);
  const apiClient = options.apiClient ?? new ApiClient(authStorage, { baseUrl: 'http://127.0.0.1:9', fetch: offline });
  const services = createServices({ apiClient, authStorage, platform }, options.replace);
  return { services, platform, apiClient, authStorage };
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
