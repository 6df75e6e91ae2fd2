// The web build: a release export of the app, then what the page needs that the bundler does not
// make: WOFF2 fonts declared in a stylesheet, with the page's script that picks and preloads the
// faces it starts with, and every text file compressed once at the highest levels, so the service
// sends the .br and .gz files as they are.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { firstPage } from './first-page.mjs';
import { pageFonts } from './page-fonts.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Inter and Roboto as the app names them; the native builds load the same files by these names.
 * `firstScreen`: the words the sign-in screen draws in that face before anything is typed. A page
 * that opens on it draws them from a face cut to their letters (about 2 KB) and takes the Latin
 * face over once the screen is shown (see ./page-fonts.mjs).
 */
const FONTS = [
  {
    family: 'Inter_400Regular',
    file: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
    // The bullets: a password field masks what is typed with them.
    firstScreen: 'Sign in to keep your streak. Email Password \u2022',
  },
  {
    family: 'Inter_500Medium',
    file: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
    firstScreen: 'Forgot password?',
  },
  {
    family: 'Inter_600SemiBold',
    file: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
    firstScreen: "Sign in OR Don't have an account? Sign up",
  },
  {
    family: 'Inter_700Bold',
    file: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
    firstScreen: 'Welcome back Vantoro',
  },
  // Drawn only on the Google button: its label's letters are a face of their own, the only one fetched.
  {
    family: 'Roboto_500Medium',
    file: '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
    only: 'Sign in with Google',
  },
];

// Where the rasteriser hints by analysing the face (FreeType's auto-hinter: Linux, ChromeOS,
// Android), it measures the cap height, x-height, ascenders and descenders on these letters: a cut
// face that lacks them is snapped to the pixel grid differently, and text moves by a pixel when
// the Latin face takes over. Every cut face holds them.
const HINTING_REFERENCE = 'THEZOCQSLUfijkdbhxzroescpqgy';

// The web secure store's keys of a stored session: a page that finds either opens signed in.
const SESSION_KEYS = ['vantoro.secure.auth.access', 'vantoro.secure.auth.refresh'];

// Basic Latin and the punctuation English text uses. Text outside it (names in other scripts,
// accented letters beyond Latin-1) draws from the full face, which the browser fetches only then.
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const BEYOND_LATIN = [
  [0x0100, 0x024f],
  [0x0259, 0x0259],
  [0x0300, 0x052f],
  [0x1e00, 0x1fff],
  [0x2000, 0x2bff],
];

// The layout features text needs (kerning, ligatures, contextual forms, marks, local forms) and the
// tabular figures the step counts use. Inter's stylistic sets and character variants are dropped:
// they hold most of its alternate glyphs and nothing here asks for them.
const FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'tnum', 'case'];

const hex = (n) => n.toString(16).toUpperCase();
const unicodeRange = (ranges) => ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
const shortHash = (data) => createHash('sha256').update(data).digest('hex').slice(0, 16);

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.ico', '.ttf', '.txt']);

/**
 * Builds the web app into `outDir`. `settings` are the build's EXPO_PUBLIC_* values. With `reuse`,
 * an earlier build into the same folder from the same inputs is kept; `onBuild` is called only
 * when a build starts. Returns whether it built.
 */
export async function buildWeb(
  outDir,
  settings,
  {
    cwd = root,
    webFonts = cwd === root,
    drawFirstPage = cwd === root,
    compileWhole = cwd === root,
    reuse = false,
    treeShaking = true,
    sourceMaps = false,
    onBuild = () => {},
  } = {},
) {
  const inputs = reuse ? inputHash(cwd, { settings, treeShaking }) : null;
  const stamp = join(outDir, '.build-inputs');
  if (inputs && existsSync(stamp) && readFileSync(stamp, 'utf8') === inputs) return false;
  onBuild();

  rmSync(outDir, { recursive: true, force: true });
  // --clear: the bundler's cache would otherwise keep build settings inlined by an earlier build.
  // The cache lives under the temporary folder, shared by every checkout on the machine, and is
  // keyed on paths relative to the project: a build running beside ours (another checkout, other
  // settings) could hand us its modules. Each build gets a temporary folder of its own.
  const buildTmp = mkdtempSync(join(tmpdir(), 'vantoro-web-build-'));
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--clear', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])],
    {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        NODE_ENV: 'production',
        ...(treeShaking ? { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' } : {}),
        TMPDIR: buildTmp,
        ...settings,
      },
    },
  );
  rmSync(buildTmp, { recursive: true, force: true });
  if (result.status !== 0) throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);

  const head = [];
  if (webFonts) head.push(...(await writeWebFonts(outDir)));
  const index = join(outDir, 'index.html');
  let html = compactStyles(readFileSync(index, 'utf8')).replace('</head>', `${head.join('')}</head>`);
  if (drawFirstPage) {
    const page = await firstPage(cwd, settings);
    // After the character set, which must come early; before the page's own styles, as the app's sheet would.
    html = html.replace(/<meta charset=[^>]*>/, (meta) => meta + page.head).replace('<div id="root">', `${page.body}<div id="root">`);
  }
  writeFileSync(index, html);
  if (compileWhole) compileScriptsWhole(outDir);
  precompress(outDir);
  if (inputs) writeFileSync(stamp, inputs);
  return true;
}

/**
 * WOFF2 faces (a Latin subset, the full face, and for the first screen its words alone), the
 * stylesheet that declares them and the page's script that picks which the page starts with.
 */
async function writeWebFonts(outDir) {
  const { default: subsetFont } = await import('subset-font');
  const latinText = String.fromCodePoint(
    ...LATIN.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)),
  );
  const dir = join(outDir, 'fonts');
  mkdirSync(dir, { recursive: true });
  const rules = [];
  const page = {
    session: SESSION_KEYS,
    latin: [],
    cut: [],
    signedOut: [],
  };
  for (const { family, file, only, firstScreen } of FONTS) {
    const ttf = readFileSync(join(root, 'node_modules', file));
    const faces = [];
    const write = async (kind, text, options = {}) => {
      const data = await subsetFont(ttf, text, { keepFeatures: FEATURES, targetFormat: 'woff2', ...options });
      const name = `${family}-${kind}.${shortHash(data)}.woff2`;
      writeFileSync(join(dir, name), data);
      return `/fonts/${name}`;
    };
    const letters = (text) => {
      const points = [...new Set([...text].map((c) => c.codePointAt(0)))].sort((a, b) => a - b);
      const ranges = [];
      for (const p of points) {
        const last = ranges.at(-1);
        if (last && last[1] === p - 1) last[1] = p;
        else ranges.push([p, p]);
      }
      return { text: String.fromCodePoint(...points), ranges };
    };
    faces.push({ href: await write('full', undefined, { keepAllGlyphs: true }), ranges: BEYOND_LATIN });
    const latin = await write('latin', latinText);
    faces.push({ href: latin, ranges: LATIN });
    if (only) {
      const label = letters(only);
      const href = await write('label', label.text);
      faces.push({ href, ranges: label.ranges });
      page.signedOut.push(href);
    }
    if (firstScreen) {
      const words = letters(firstScreen + HINTING_REFERENCE);
      page.latin.push(latin);
      page.cut.push([family, await write('first', words.text), unicodeRange(words.ranges)]);
    }
    // Of faces whose ranges overlap, the one declared last is tried first: Latin wins for Latin text,
    // a label's own face for its letters. `block`: text waits briefly for its face instead of
    // flashing in a fallback one.
    for (const { href, ranges } of faces) {
      rules.push(
        `@font-face{font-family:${family};src:url(${href}) format("woff2");font-display:block;unicode-range:${unicodeRange(ranges)}}`,
      );
    }
  }
  const css = rules.join('\n') + '\n';
  const cssName = `fonts.${shortHash(css)}.css`;
  writeFileSync(join(dir, cssName), css);
  return [
    `<script>(${pageFonts})(${JSON.stringify(page)})</script>`,
    `<link rel="stylesheet" href="/fonts/${cssName}">`,
  ];
}

// Chromium's compile hint: every function of a script carrying it is compiled as the script is,
// on a background thread while it downloads, instead of on the main thread at its first call.
const COMPILE_EVERYTHING = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the app's scripts to be compiled whole as they arrive. A sign-in otherwise compiles, on
 * the main thread, each function it runs for the first time on the way: pressing, reading each
 * answer, sending the next requests, drawing Today. The page's start is no slower for it: the
 * sign-in page is in the HTML, and compiling goes on beside the download.
 */
function compileScriptsWhole(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const path = join(dir, name);
    writeFileSync(path, COMPILE_EVERYTHING + readFileSync(path, 'utf8'));
    // The source map moves down the one line added.
    if (existsSync(`${path}.map`)) {
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
      map.mappings = ';' + map.mappings;
      writeFileSync(`${path}.map`, JSON.stringify(map));
    }
  }
}

/** The page's own style sheet without its comments and indentation: they are for its source. */
function compactStyles(html) {
  return html.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, open, css, close) => {
    const compact = css
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s+/g, ' ')
      .trim();
    return open + compact + close;
  });
}

function precompress(outDir) {
  for (const file of listFiles(outDir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const path = join(outDir, file);
    const data = readFileSync(path);
    // Small files too (a shared chunk of a few hundred bytes): a copy is kept where it is smaller.
    const br = brotliCompressSync(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
  }
}

function listFiles(dir) {
  const files = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(relative(dir, path).split(sep).join('/'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return files.sort();
}

/** A hash of everything a build reads: sources, assets, config, the lock file and the settings. */
function inputHash(cwd, options) {
  const hash = createHash('sha256').update(JSON.stringify(options));
  const add = (path) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const file of listFiles(path)) {
        if (/\.test\.[jt]sx?$/.test(file)) continue;
        hash.update(`\0${relative(cwd, join(path, file))}\0`).update(readFileSync(join(path, file)));
      }
    } else {
      hash.update(`\0${relative(cwd, path)}\0`).update(readFileSync(path));
    }
  };
  for (const name of [
    'src',
    'assets',
    'patches',
    'public',
    'index.ts',
    'app.config.ts',
    'app.json',
    'babel.config.js',
    'tsconfig.json',
    'package.json',
    'package-lock.json',
  ]) {
    add(join(cwd, name));
  }
  add(fileURLToPath(import.meta.url));
  add(fileURLToPath(new URL('./page-fonts.mjs', import.meta.url)));
  add(fileURLToPath(new URL('./first-page.mjs', import.meta.url)));
  return hash.digest('hex');
}
