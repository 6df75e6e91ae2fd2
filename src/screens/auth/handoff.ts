import { useEffect, useState } from 'react';

// Values handed to a pushed page in memory. Route params may end up in the address bar or in
// saved navigation state, which must never hold a password or a provider's ID token; the params
// carry only the key of a parcel kept here while its page exists.

interface Parcel {
  readonly value: unknown;
  readonly onClosed?: () => void;
}

const parcels = new Map<string, Parcel>();
let nextKey = 1;

export function handOff(value: unknown, onClosed?: () => void): string {
  const key = `p${nextKey++}`;
  parcels.set(key, { value, onClosed });
  return key;
}

/**
 * The parcel of the page with `key`, read once; when the page goes away the parcel is released and
 * whoever pushed the page hears that it closed. Undefined when there is no such parcel.
 */
export function useHandoff<T>(key: string | undefined): T | undefined {
  const [value] = useState(() => (key === undefined ? undefined : (parcels.get(key)?.value as T | undefined)));
  useEffect(
    () => () => {
      if (key === undefined) return;
      const parcel = parcels.get(key);
      parcels.delete(key);
      parcel?.onClosed?.();
    },
    [key],
  );
  return value;
}

/** For tests: how many parcels are held. */
export function heldParcels(): number {
  return parcels.size;
}
