// Charges a place in a built script to the source it came from, through the build's source maps:
// to its package (or src/ folder), or with `byFile` to the single file.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((c, i) => [c, i]));

/** A look-up from a generated (line, column) to [source index, source line], for one script. */
function sourceLookup(map) {
  const lines = map.mappings.split(';').map(() => []);
  let source = 0;
  let sourceLine = 0;
  map.mappings.split(';').forEach((line, index) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const d = digit.get(c);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        sourceLine += fields[2];
      }
      lines[index].push([column, fields.length > 1 ? source : -1, sourceLine]);
    }
  });
  return (line, column) => {
    const segments = lines[line] ?? [];
    let found = null;
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    return found && found[1] >= 0 ? { source: found[1], line: found[2] } : null;
  };
}

/** The source maps of a web build's scripts, and what to charge a place in one of them to. */
export function sourceCharges(appDir, root) {
  const jsDir = join(appDir, '_expo', 'static', 'js', 'web');
  const maps = new Map();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const mapFile = join(jsDir, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    maps.set(file, { map, lookup: sourceLookup(map) });
  }
  const place = (url, line, column) => {
    const entry = maps.get(url.split('/').pop().split('?')[0]);
    if (!entry) return null;
    const at = entry.lookup(line, column);
    if (!at) return { unmapped: true };
    return { map: entry.map, path: entry.map.sources[at.source], source: at.source, line: at.line };
  };

  function groupOf(path, byFile) {
    const normal = path.replace(/\\/g, '/');
    const modules = normal.lastIndexOf('node_modules/');
    if (modules >= 0) {
      const rest = normal.slice(modules + 'node_modules/'.length).split('/');
      if (byFile) return rest.join('/');
      return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    }
    const src = normal.indexOf('/src/');
    if (src >= 0) {
      const rest = normal.slice(src + 1).split('/');
      if (byFile) return rest.join('/');
      return rest.length > 2 ? `${rest[0]}/${rest[1]}/` : rest.join('/');
    }
    return normal.replace(root.replace(/\\/g, '/') + '/', '');
  }

  return {
    /** The group (or file) a profile's call frame ran in, or the browser's own work in brackets. */
    chargeOf({ url, lineNumber, columnNumber, functionName }, byFile = false) {
      if (!url) return functionName ? `(${functionName.replace(/^\(|\)$/g, '')})` : '(native)';
      const found = place(url, lineNumber, columnNumber);
      if (!found) return `(${url.split('/').pop().split('?')[0]})`;
      if (found.unmapped) return '(unmapped)';
      return groupOf(found.path, byFile);
    },
    /** The source file and line a place in a script came from, with that line's text. */
    sourceAt(url, line, column) {
      const found = place(url, line, column);
      if (!found || found.unmapped) return null;
      const text = found.map.sourcesContent?.[found.source]?.split('\n')[found.line] ?? '';
      return { file: groupOf(found.path, true), line: found.line + 1, text };
    },
  };
}
