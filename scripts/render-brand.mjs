// Renders the brand images from their SVG sources in assets/brand/src/ with headless Chromium:
//   node scripts/render-brand.mjs
// The wordmark is set in Inter Bold, loaded from the installed font package; images are written
// with a transparent background. The web app's icons and favicon are drawn from the same mark.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const brand = join(root, 'assets', 'brand');
const icons = join(root, 'public', 'icons');
mkdirSync(icons, { recursive: true });
const interBold = join(root, 'node_modules', '@expo-google-fonts', 'inter', '700Bold', 'Inter_700Bold.ttf');

const images = [
  // The lockup is cropped to its drawing: the wordmark's width depends on the font.
  { source: 'vantoro-logo-lockup.svg', output: join(brand, 'vantoro-logo-lockup.png'), scale: 4, fit: true },
  { source: 'google_g.svg', output: join(brand, 'google_g.png'), scale: 3, fit: false },
  // The sources are 64 units square: scale = size / 64.
  { source: 'app-icon.svg', output: join(icons, 'icon-192.png'), scale: 3, fit: false },
  { source: 'app-icon.svg', output: join(icons, 'icon-512.png'), scale: 8, fit: false },
  { source: 'app-icon-maskable.svg', output: join(icons, 'icon-maskable-512.png'), scale: 8, fit: false },
  { source: 'app-icon-maskable.svg', output: join(icons, 'apple-touch-icon.png'), scale: 180 / 64, fit: false },
  { source: 'app-icon.svg', output: join(tmpdir(), 'vantoro-favicon-32.png'), scale: 0.5, fit: false },
];

/** An .ico file holding one PNG image (every current browser reads PNG inside ICO). */
function icoFromPng(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size % 256, 6);
  header.writeUInt8(size % 256, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the image starts right after this directory
  return Buffer.concat([header, png]);
}

// Inlined: a page set from text may not load local files.
const interBoldData = readFileSync(interBold).toString('base64');

const page = (svg) => `<!doctype html>
<html><head><style>
  @font-face { font-family: 'Inter'; font-weight: 700; src: url(data:font/ttf;base64,${interBoldData}); }
  html, body { margin: 0; background: transparent; }
  svg { display: block; }
</style></head><body>${svg}</body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { source, output, scale, fit } of images) {
    const context = await browser.newContext({ deviceScaleFactor: scale });
    const tab = await context.newPage();
    await tab.setContent(page(readFileSync(join(brand, 'src', source), 'utf8')), { waitUntil: 'load' });
    await tab.evaluate(async (fit) => {
      await document.fonts.load("700 42px 'Inter'");
      await document.fonts.ready;
      if (!fit) return;
      // The box of the filled shapes; strokes must stay inside them for this crop to be exact.
      const svg = document.querySelector('svg');
      const box = svg.getBBox();
      const x = Math.floor(box.x);
      const y = Math.floor(box.y);
      const w = Math.ceil(box.x + box.width) + 1 - x; // a hair of room after the last letter
      const h = Math.ceil(box.y + box.height) - y;
      svg.setAttribute('viewBox', `${x} ${y} ${w} ${h}`);
      svg.setAttribute('width', String(w));
      svg.setAttribute('height', String(h));
    }, fit);
    const png = await tab.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(output, png);
    console.log(`${output}: ${png.length} bytes`);
    await context.close();
  }
  const favicon = icoFromPng(readFileSync(join(tmpdir(), 'vantoro-favicon-32.png')), 32);
  writeFileSync(join(root, 'public', 'favicon.ico'), favicon);
  console.log(`public/favicon.ico: ${favicon.length} bytes`);
} finally {
  await browser.close();
}
