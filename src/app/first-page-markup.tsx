import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { SESSION_KEYS, THEME_MODE_KEY, type ThemeMode } from '@/api/auth-storage';
import { WEB_SECURE_PREFIX } from '@/platform/secure-store-adapter.web';
import { type AccountServices, ServicesProvider, SignedInCode } from '@/state/services';
import { SIGNED_OUT_SESSION, type SessionState } from '@/state/session-controller';
import { ValueStore } from '@/state/store';

import { FOCUSABLE } from './page-snapshot';
import { VantoroApp } from './VantoroApp';

// The web build draws the page a signed-out visit to the site root opens on into the page itself
// (scripts/web-build.mjs runs this in Node with react-dom's server renderer): the browser paints
// it before the app's script has run, and the app takes over from it (see first-page.web.ts). It
// is the app's own tree, rendered as the app renders it on its first pass, for one scheme.

/** The safe-area insets the page is drawn with; the build puts the browser's own in their place. */
export const INSET_MARKERS = { top: 9101, right: 9102, bottom: 9103, left: 9104 } as const;

/**
 * What the page's inline script needs of the app: the keys a stored session lives under (and those
 * earlier versions kept it under, unprefixed), the theme mode's, and the selector whose order the
 * app replays a kept press by.
 */
export const FIRST_PAGE_SCRIPT_SETTINGS = {
  session: [...SESSION_KEYS.map((key) => WEB_SECURE_PREFIX + key), ...SESSION_KEYS],
  themeMode: THEME_MODE_KEY,
  controls: FOCUSABLE,
};

function services(mode: ThemeMode): AccountServices {
  const unused = () => {
    throw new Error('the first page is drawn, not run, here');
  };
  return {
    session: new ValueStore<SessionState>(SIGNED_OUT_SESSION),
    themeMode: new ValueStore<ThemeMode>(mode),
    selectedRootTab: new ValueStore(0),
    signedIn: new SignedInCode(() => Promise.reject(new Error('not here'))),
    apiClient: unused,
    authStorage: unused,
    platform: unused,
    authRepo: unused,
    oauthService: unused,
  } as unknown as AccountServices;
}

/** The markup of the first page in the light and the dark scheme, and the style sheet of both. */
export function firstPageMarkup(): { light: string; dark: string; styles: string } {
  const location = (globalThis as { location?: unknown }).location;
  (globalThis as { location?: unknown }).location = { pathname: '/' };
  try {
    const render = (mode: ThemeMode) => {
      const metrics = { insets: INSET_MARKERS, frame: { x: 0, y: 0, width: 0, height: 0 } };
      // Each copy names its own ids (the lockup's gradient): both sit in the one page.
      return renderToString(
        <ServicesProvider services={services(mode)}>
          <VantoroApp metrics={metrics} />
        </ServicesProvider>,
        { identifierPrefix: mode },
      );
    };
    const light = render('light');
    const dark = render('dark');
    // React Native for Web's style sheet, with the rules both drew with.
    const sheet = (StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }).getSheet();
    return { light, dark, styles: `<style id="${sheet.id}">${sheet.textContent}</style>` };
  } finally {
    (globalThis as { location?: unknown }).location = location;
  }
}
