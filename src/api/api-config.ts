declare const __DEV__: boolean | undefined;

/** Thrown when the program is built in a state it must not run in. */
export class StateError extends Error {
  override name = 'StateError';
}

export interface ApiConfigSettings {
  /** API_BASE_URL as set for this build, if it was. */
  readonly configuredUrl?: string;
  /** The production service's address, used when the build sets no API_BASE_URL. */
  readonly productionUrl: string;
  /** True in release builds, which may only talk to the service over https. */
  readonly release: boolean;
  /**
   * Set only for a release build that runs beside the service on one machine (the demo, the
   * browser tests): it may then also talk plain http to the service on this machine's loopback.
   */
  readonly allowLoopbackHttp?: boolean;
}

const DEFAULT_PRODUCTION_URL = 'https://api.vantoro.app';

/** The settings baked into this build. `process.env.EXPO_PUBLIC_*` reads are inlined by the bundler. */
export function buildSettings(): ApiConfigSettings {
  return {
    configuredUrl: process.env.EXPO_PUBLIC_API_BASE_URL || undefined,
    productionUrl: process.env.EXPO_PUBLIC_PRODUCTION_API_BASE_URL || DEFAULT_PRODUCTION_URL,
    release: typeof __DEV__ === 'boolean' ? !__DEV__ : process.env.NODE_ENV === 'production',
    allowLoopbackHttp: process.env.EXPO_PUBLIC_ALLOW_LOOPBACK_HTTP === '1',
  };
}

// The whole URL is matched, so a host that only starts like a loopback name (localhost.example.com,
// 127.0.0.1.example.com, localhost@example.com) is not one.
const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?\/?$/;

export class ApiConfig {
  constructor(private readonly settings: ApiConfigSettings = buildSettings()) {}

  /** The service's base URL, exactly as configured. Checked on every read. */
  get baseUrl(): string {
    const url = this.settings.configuredUrl ?? this.settings.productionUrl;
    const allowed = url.startsWith('https://') || (this.settings.allowLoopbackHttp === true && LOOPBACK_HTTP.test(url));
    if (this.settings.release && !allowed) {
      throw new StateError(`API_BASE_URL must be an https URL in release builds, got: ${url}`);
    }
    return url;
  }
}

export const apiConfig = new ApiConfig();
