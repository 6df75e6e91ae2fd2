// What the web app's first script is made of: a release build with source maps, every byte of the
// scripts the page names charged to the source it came from, grouped by package (or by folder of
// src/), with the gzip size of each group's code compressed on its own (an estimate of what moving
// it to a later chunk saves).
//   npm run bench:web:modules -- [--files] [--top=N] [--match=TEXT] [--last]
// --files lists single files instead of groups; --match keeps only the sources whose path holds TEXT;
// --last reads the previous run's build instead of building again.
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureDeps } from './ensure-deps.mjs';

await ensureDeps();
const { buildWeb, root } = await import('./web-build.mjs');

const args = process.argv.slice(2);
const byFile = args.includes('--files');
const top = Number(args.find((a) => a.startsWith('--top='))?.slice(6) ?? 40);
const match = args.find((a) => a.startsWith('--match='))?.slice(8) ?? null;

const out = join(root, 'test-results', 'bench-web-modules');
if (!args.includes('--last') || !existsSync(out)) {
  rmSync(out, { recursive: true, force: true });
  console.log('building the web app (release, with source maps)...');
  await buildWeb(out, { EXPO_PUBLIC_API_BASE_URL: 'https://api.vantoro.invalid' }, { sourceMaps: true });
}

const jsDir = join(out, '_expo', 'static', 'js', 'web');
const files = readdirSync(jsDir);
// The first script: every file the page names (the bundler may split off a runtime and a common part).
const firstScripts = [...readFileSync(join(out, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)].map((m) =>
  basename(m[1]),
);
if (firstScripts.length === 0) throw new Error(`no script in ${join(out, 'index.html')}`);

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one segment's base-64 VLQ fields. */
function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = digit.get(c);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

const chunks = new Map();
const charge = (name, text) => {
  const list = chunks.get(name) ?? [];
  list.push(text);
  chunks.set(name, list);
};

/** Charges every byte of one script to the source its map names (or to "(unmapped)"). */
function attribute(code, map) {
  // Generated positions as offsets into the code, each with the source it maps to (or none).
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const points = [];
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      points.push({ at: lineStarts[lineIndex] + column, source: fields.length > 1 ? source : -1 });
    }
  });
  points.sort((a, b) => a.at - b.at);
  const prefix = points[0]?.at ?? code.length;
  if (prefix > 0) charge('(unmapped)', code.slice(0, prefix));
  for (let i = 0; i < points.length; i++) {
    const end = i + 1 < points.length ? points[i + 1].at : code.length;
    const path = points[i].source >= 0 ? map.sources[points[i].source] : '(unmapped)';
    charge(path, code.slice(points[i].at, end));
  }
}

let firstCode = '';
for (const file of firstScripts) {
  const code = readFileSync(join(jsDir, file), 'utf8');
  attribute(code, JSON.parse(readFileSync(join(jsDir, `${file}.map`), 'utf8')));
  firstCode += code;
}

function groupOf(path) {
  const normal = path.replace(/\\/g, '/');
  const modules = normal.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = normal.slice(modules + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = normal.indexOf('/src/');
  if (src >= 0) {
    const rest = normal.slice(src + 1).split('/');
    return rest.length > 2 ? `${rest[0]}/${rest[1]}/` : rest.join('/');
  }
  return normal.replace(root.replace(/\\/g, '/') + '/', '');
}

function shortPath(path) {
  const normal = path.replace(/\\/g, '/');
  const modules = normal.lastIndexOf('node_modules/');
  if (modules >= 0) return normal.slice(modules + 'node_modules/'.length);
  return normal.replace(root.replace(/\\/g, '/') + '/', '');
}

const groups = new Map();
let sources = 0;
for (const [path, texts] of chunks) {
  if (match && !path.includes(match)) continue;
  sources++;
  const name = byFile ? shortPath(path) : groupOf(path);
  const group = groups.get(name) ?? { texts: [], files: 0 };
  group.texts.push(...texts);
  group.files++;
  groups.set(name, group);
}

const rows = [...groups].map(([name, { texts, files }]) => {
  const text = texts.join('');
  return { name, files, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
});
rows.sort((a, b) => b.gzip - a.gzip);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(9);
const gzipOf = (file) => gzipSync(readFileSync(join(jsDir, file)), { level: 9 }).length;
const totalGzip = firstScripts.reduce((sum, file) => sum + gzipOf(file), 0);
console.log(`\nthe first script (${firstScripts.join(', ')}):`);
console.log(
  `  ${kb(Buffer.byteLength(firstCode))} raw, ${kb(totalGzip)} gzip (each file on its own), ${sources} sources`,
);
console.log(`  ${'group'.padEnd(48)} ${'files'.padStart(5)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)}`);
for (const row of rows.slice(0, top)) {
  console.log(`  ${row.name.padEnd(48)} ${String(row.files).padStart(5)} ${kb(row.raw)} ${kb(row.gzip)}`);
}
if (rows.length > top) console.log(`  … ${rows.length - top} more`);
for (const f of files.filter((f) => f.endsWith('.js') && !firstScripts.includes(f))) {
  console.log(`chunk ${f}: ${kb(readFileSync(join(jsDir, f)).length)} raw, ${kb(gzipOf(f))} gzip`);
}
