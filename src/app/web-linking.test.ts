/*
 * Builds the linking from the app's real route lists and checks it in both directions, from path
 * to state and from state to path. The helpers call the linking's own two functions with its own
 * config, so the service-link filter, the reload redirects and the removal of private params are
 * tested along with the plain path matching. Because the round-trip cases are generated from the
 * route lists, a newly listed route is covered without a new test.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { AUTH_ROUTES } from '@/screens/auth/auth-screens';
import { SIGNED_IN_ROUTES } from '@/screens/signed-in-routes';

import { TAB_PATHS, webLinking } from './web-linking';

const ROUTES = [...AUTH_ROUTES, ...SIGNED_IN_ROUTES];
const linking = webLinking(ROUTES);
const options = linking.config as never;

const stateFromPath = (path: string) => linking.getStateFromPath!(path, options);
/**
 * The last route is made the focused one, and its path becomes the address, so a case lists its
 * pages from the bottom of the stack to the top.
 */
const pathFromState = (routes: { name: string; params?: object }[]) =>
  linking.getPathFromState!({ index: routes.length - 1, routes } as PartialState<NavigationState>, options);
const routeNames = (path: string) => stateFromPath(path)?.routes.map((r) => r.name);

/** Params a route's path needs, for the round trip: an id for each `:…Id`. */
const sampleParams = (path: string) => {
  // The values are numbers because the linking parses `…Id` params with Number and the round trip
  // compares them by type: 'a/:challengeId/:userId' gives { challengeId: 40, userId: 41 }.
  const ids = [...path.matchAll(/:(\w+)/g)].map((m, i) => [m[1], 40 + i]);
  // A path without params gives undefined and not {}, since toEqual tells the two apart.
  return ids.length ? Object.fromEntries(ids) : undefined;
};

describe('every page has an address of its own', () => {
  test('each route declares a path, and no two share one', () => {
    const paths = ROUTES.map((r) => r.path);
    expect(paths.every((p) => typeof p === 'string' && p.length > 0)).toBe(true);
    // A path repeated among the routes, or shared by a route and a tab, makes the set smaller than
    // the two lengths added together.
    expect(new Set([...paths, ...TAB_PATHS]).size).toBe(paths.length + TAB_PATHS.length);
  });

  // Routes with `reloadsTo` are left out because their address leads to another page; the reload
  // tests below cover them.
  test.each(ROUTES.filter((r) => r.reloadsTo === undefined).map((r) => [r.name, r.path]))(
    '%s: its address leads back to it, over the first page',
    (name, routePath) => {
      const params = sampleParams(routePath);
      const path = pathFromState([{ name: 'Home' }, { name, params }]);
      const state = stateFromPath(path);
      expect(state?.routes.map((r) => r.name)).toEqual(['Home', name]);
      expect(state?.routes[1].params).toEqual(params);
    },
  );

  test.each(TAB_PATHS.map((tab) => [tab]))('the %s tab is a place of the first page', (tab) => {
    const home = { name: 'Home', state: { index: 0, routes: [{ name: tab }] } };
    expect(pathFromState([home])).toBe(`/${tab}`);
    // '/today' is a service link, so it yields no state; only its outgoing direction is checked
    // here.
    if (tab !== 'today')
      expect(stateFromPath(`/${tab}`)?.routes).toMatchObject([{ name: 'Home', state: { routes: [{ name: tab }] } }]);
  });

  test('the signed-out first page is the site root', () => {
    expect(pathFromState([{ name: 'Home', state: { index: 0, routes: [{ name: 'SignIn' }] } } as never])).toBe('/');
    expect(pathFromState([{ name: 'Home' }])).toBe('/');
  });
});

describe('links the link services answer are not the navigator’s', () => {
  test.each(['/i/abc123', '/c/tok-9', '/auth/reset-password?token=secret', '/today', '/today?x=1'])(
    '%s gives the navigator no page',
    (path) => {
      expect(stateFromPath(path)).toBeUndefined();
    },
  );

  // Number turns 'abc' into NaN and '4.5' into 4.5; neither is a safe integer, so an id like that
  // voids the whole state.
  test.each(['/nowhere', '/i', '/auth/reset-password', '/challenges/abc', '/challenges/4.5'])(
    '%s, which is no page, lands on the first page',
    (path) => {
      expect(stateFromPath(path)).toBeUndefined();
    },
  );
});

describe('what never goes into an address', () => {
  test.each([
    [[{ name: 'Home' }, { name: 'ResetPassword', params: { token: 'secret-reset-token' } }], '/reset-password'],
    [
      [{ name: 'Home' }, { name: 'Register' }, { name: 'VerifyRegisterCode', params: { handoff: 'parcel-1' } }],
      '/sign-up/verify',
    ],
    [[{ name: 'Home' }, { name: 'ChooseUsername', params: { handoff: 'parcel-2' } }], '/sign-up/username'],
  ])('%j is at %s', (routes, path) => {
    expect(pathFromState(routes)).toBe(path);
  });
});

describe('a reload on a page that needs an in-memory parcel lands on its nearest safe page', () => {
  test.each([
    ['/sign-up/verify', ['Home', 'Register']],
    ['/sign-up/username', ['Home']],
  ])('%s reloads as %j', (path, names) => {
    expect(routeNames(path)).toEqual(names);
  });
});
