// The sign-in page drawn into the web build's page itself, so that the browser paints it before the
// app's script has arrived. The app's own tree is rendered here in Node with react-dom's server
// renderer over React Native for Web (src/app/first-page-markup.tsx), once per colour scheme; the
// page shows the system's one and only on a signed-out visit to the site root with no theme of
// its own chosen (`firstPageScript`, the page's inline script, decides in its head). When the app
// starts it takes over from this copy: what was typed, the eye, the focus, the caret and the scroll
// carry over, and a press made meanwhile is replayed (src/app/drawn-ahead.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// In the app's root's place, laid out as it is; the copy of the scheme in force shows, the other never.
const PAGE_CSS =
  '#first-page{display:none}' +
  'html[data-first-page] #first-page{display:flex;height:100%}' +
  'html[data-first-page] #root{display:none}' +
  '#first-page>div{display:flex;flex:1}' +
  '#first-page>.first-page-dark{display:none}' +
  '@media (prefers-color-scheme: dark){#first-page>.first-page-light{display:none}#first-page>.first-page-dark{display:flex}}';

/**
 * The page's part: `head` goes first in the head (React Native for Web's style sheet, which the app
 * adopts as its own, and the inline script), `body` just before the app's root.
 */
export async function firstPage(root, settings) {
  const { build } = await import('esbuild');
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-first-page-'));
  try {
    const outfile = join(dir, 'first-page.cjs');
    await build({
      entryPoints: [join(root, 'src/app/first-page-markup.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      logLevel: 'error',
      // As the web bundler resolves: the web's own files first, React Native as React Native for Web.
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      alias: { 'react-native': 'react-native-web', '@': join(root, 'src') },
      loader: { '.js': 'jsx', '.png': 'empty' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        ...Object.fromEntries(Object.entries(settings).map(([k, v]) => [`process.env.${k}`, JSON.stringify(v)])),
      },
      plugins: [laterCodeLeftOut],
    });
    const { firstPageMarkup, INSET_MARKERS, FIRST_PAGE_SCRIPT_SETTINGS } = createRequire(import.meta.url)(outfile);
    const { light, dark, styles } = firstPageMarkup();
    const insets = (html) =>
      Object.entries(INSET_MARKERS).reduce(
        (text, [edge, marker]) => text.replaceAll(`${marker}px`, `env(safe-area-inset-${edge},0px)`),
        html,
      );
    const markup = `${light}${dark}`;
    return {
      head:
        usedStyles(styles, markup) +
        `<style>${PAGE_CSS}</style>` +
        `<script>(${firstPageScript})(${JSON.stringify(FIRST_PAGE_SCRIPT_SETTINGS)})</script>`,
      body:
        `<div id="first-page">` +
        `<div class="first-page-light">${insets(light)}</div>` +
        `<div class="first-page-dark">${insets(dark)}</div>` +
        `</div>`,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The signed-in code is not drawn on the first page: its module is left out (a dynamic import that
// never runs here), and with it its style rules.
const laterCodeLeftOut = {
  name: 'later-code-left-out',
  setup(b) {
    b.onResolve({ filter: /\/signed-in-pages$/ }, () => ({ path: 'signed-in-pages', namespace: 'left-out' }));
    b.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({ contents: 'export {}', loader: 'js' }));
  },
};

/**
 * The style sheet with only the rules the markup uses (and those that name no class: the resets,
 * the groups' markers). The app adds the rest as it draws, as it would have anyway.
 */
function usedStyles(styleElement, markup) {
  const classes = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap(([, names]) => names.split(/\s+/)));
  const [, open, rules, close] = /^(<style[^>]*>)([\s\S]*)(<\/style>)$/.exec(styleElement);
  const used = rules.split('\n').filter((line) => {
    const name = /^(?:\.|@(?:-webkit-)?keyframes )((?:r|css)-[\w-]+)/.exec(line)?.[1];
    return name === undefined || classes.has(name);
  });
  return open + used.join('\n') + close;
}

/**
 * The page's inline script, run in its head before anything draws (the service's page policy admits
 * it by its hash), so it may use nothing outside itself. It shows the first page only where the app
 * would open on it, and until the app takes over it keeps what the page is asked to do: the eye
 * works at once, Enter in the email field moves on to the password, and the first press that leaves
 * the page (a button, Enter in the password field) is kept for the app to replay; later ones are not.
 */
export function firstPageScript({ session, themeMode, controls: selector }) {
  try {
    if (location.pathname !== '/' || session.some((key) => localStorage.getItem(key) !== null)) return;
    const mode = localStorage.getItem(themeMode);
    if (mode === 'light' || mode === 'dark') return;
  } catch {
    return;
  }
  document.documentElement.setAttribute('data-first-page', '');
  const presses = [];
  self.vantoroFirstPagePresses = presses;
  let left = false;
  const controls = (copy) => [...copy.querySelectorAll(selector)];
  const keep = (element, kind) => {
    if (left) return;
    left = true;
    presses.push({ index: controls(element.closest('#first-page>div')).indexOf(element), kind });
  };
  const toggleEye = (button) => {
    const input = button.parentElement.querySelector('input');
    const show = input.type === 'password';
    input.type = show ? 'text' : 'password';
    button.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
    const svg = button.querySelector('svg');
    if (show) {
      const line = svg.querySelector('path').cloneNode();
      line.setAttribute('d', 'M4 20 20 4');
      svg.appendChild(line);
    } else if (svg.children.length > 2) {
      svg.lastElementChild.remove();
    }
  };
  addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('#first-page [role=button]') : null;
      if (!button) return;
      if (/^(Show|Hide) password$/.test(button.getAttribute('aria-label') ?? '')) toggleEye(button);
      else keep(button, 'click');
    },
    true,
  );
  addEventListener(
    'keydown',
    (event) => {
      const field = event.target instanceof Element ? event.target.closest('#first-page input') : null;
      if (!field || event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      const fields = [...field.closest('#first-page>div').querySelectorAll('input')];
      const next = fields[fields.indexOf(field) + 1];
      if (next) next.focus();
      else keep(field, 'enter');
    },
    true,
  );
}
