import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { parseInviteUri, parseResetPasswordUri, parseTabRouteUri } from '@/services/link-parsers';

import type { RootStackParamList } from './root-routes';

/** The address of each root tab, in tab order; the first page carries the selected one. */
export const TAB_PATHS = ['today', 'challenges', 'friends', 'profile'] as const;
export type TabPath = (typeof TAB_PATHS)[number];

/** Params that never go into an address: a reset token, and the keys of in-memory parcels. */
const PRIVATE_PARAMS = ['token', 'handoff'];

/** What linking needs of a page's route. */
type PageRoute = { readonly name: keyof RootStackParamList; readonly path: string; readonly reloadsTo?: string };

/**
 * True for the links the link services handle (invites, password reset, the Today tab link). The
 * navigator leaves them alone, so only one of the two acts on a link.
 */
export function isServiceLink(path: string): boolean {
  const url = `http://app.invalid${path.startsWith('/') ? '' : '/'}${path}`;
  return parseInviteUri(url) !== null || parseResetPasswordUri(url) !== null || parseTabRouteUri(url) !== null;
}

/**
 * The web build's addresses: each page's path as its route declares it, the tabs as the first
 * page's `tab` param. A page that needs an in-memory parcel reloads as the page it names in
 * `reloadsTo`, since the parcel did not survive the reload.
 */
export function webLinking(routes: readonly PageRoute[]): LinkingOptions<RootStackParamList> {
  const screens: Record<
    string,
    string | { path: string; parse?: Record<string, (value: string) => number>; screens?: Record<string, string> }
  > = {
    // The first page is the site root signed out, and each tab's address signed in.
    Home: { path: '', screens: { SignIn: '', ...Object.fromEntries(TAB_PATHS.map((tab) => [tab, tab])) } },
  };
  const idParams = new Set<string>();
  for (const route of routes) {
    // An `…Id` param is a record's integer id.
    const ids = [...route.path.matchAll(/:(\w+Id)\b/g)].map((m) => m[1]);
    ids.forEach((id) => idParams.add(id));
    screens[route.name] = ids.length
      ? { path: route.path, parse: Object.fromEntries(ids.map((id) => [id, Number])) }
      : route.path;
  }
  const reloadsTo = new Map<string, string>(
    routes.filter((r) => r.reloadsTo !== undefined).map((r) => [r.name, r.reloadsTo as string]),
  );

  type Options = Parameters<typeof defaultStateFromPath>[1];
  function stateFromPath(path: string, options: Options): ReturnType<typeof defaultStateFromPath> {
    if (isServiceLink(path)) return undefined;
    const state = defaultStateFromPath(path, options);
    const top = state?.routes[state.routes.length - 1];
    if (top && reloadsTo.has(top.name)) return stateFromPath(`/${reloadsTo.get(top.name) as string}`, options);
    const params = (top?.params ?? {}) as Record<string, unknown>;
    // A page for an id that is no id (…/challenges/abc) is no page.
    if ([...idParams].some((id) => id in params && !Number.isSafeInteger(params[id]))) return undefined;
    return state;
  }

  return {
    prefixes: [],
    config: { screens, initialRouteName: 'Home' } as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath: stateFromPath,
    getPathFromState(state, options) {
      const path = defaultPathFromState(state, options);
      const [pathname, query = ''] = path.split('?');
      const params = new URLSearchParams(query);
      for (const name of PRIVATE_PARAMS) params.delete(name);
      const rest = params.toString();
      return rest ? `${pathname}?${rest}` : pathname;
    },
  };
}
