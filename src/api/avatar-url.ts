import { apiConfig } from './api-config';

/**
 * The absolute address of an avatar image: none for a missing or empty address, an http(s) address
 * as it is, anything else appended to the service's base URL exactly as written.
 */
export function resolveAvatarUrl(address: string | null | undefined, baseUrl?: string): string | null {
  if (!address) return null;
  if (address.startsWith('http://') || address.startsWith('https://')) return address;
  return (baseUrl ?? apiConfig.baseUrl) + address;
}
