import type { Config } from './config';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** Web app origins this service trusts: the configured ones, and in dev mode any loopback origin. */
export function isTrustedWebOrigin(config: Config, origin: string): boolean {
  return config.corsOrigins.includes(origin) || (config.devMode && LOOPBACK_ORIGIN.test(origin));
}
