import { createContext, useContext } from 'react';

import type { AuthNavigation } from './auth-routes';
import { handOff } from './handoff';

/**
 * What the sign-in screen asks of the navigator around it: to push an account page, and whether it
 * is the page on show. Given by the first page (a navigator's own on the phones; on the web, one
 * that waits for the navigator's code while the sign-in screen is drawn before it).
 */
export type PageNavigation = Pick<AuthNavigation, 'push' | 'isFocused'>;

const PageNavigationContext = createContext<PageNavigation | null>(null);

export const PageNavigationProvider = PageNavigationContext.Provider;

export function usePageNavigation(): PageNavigation {
  const navigation = useContext(PageNavigationContext);
  if (!navigation) throw new Error('usePageNavigation needs a PageNavigationProvider above it');
  return navigation;
}

/** Pushes a page with its parcel and resolves once that page has been removed. */
export function pushAndWait(
  navigation: PageNavigation,
  route: 'VerifyRegisterCode' | 'ChooseUsername',
  value: unknown,
): Promise<void> {
  return new Promise((resolve) => navigation.push(route, { handoff: handOff(value, resolve) }));
}
