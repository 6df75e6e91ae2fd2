/** The parts of a URI the link parsers read. */
export interface ParsedUri {
  /** Lower-cased. */
  readonly scheme: string;
  /** Lower-cased, without user info or port; empty when the URI has no authority. */
  readonly host: string;
  /** Percent-decoded; "/i/" gives ["i", ""], an empty path gives []. */
  readonly pathSegments: readonly string[];
  /** Percent-decoded query parameters ("+" is a space); the first value of a repeated key wins. */
  readonly query: ReadonlyMap<string, string>;
}

const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

/** Parses an absolute URI; gives null for anything malformed (never throws). */
export function parseUri(text: string): ParsedUri | null {
  const m = URI.exec(text.trim());
  if (!m) return null;
  const [, scheme, authority = '', path, rawQuery] = m;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.split(':')[0];
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  const segments: string[] = [];
  if (trimmed !== '') {
    for (const raw of trimmed.split('/')) {
      const segment = decode(raw);
      if (segment === null) return null;
      segments.push(segment);
    }
  }
  const query = new Map<string, string>();
  if (rawQuery) {
    for (const pair of rawQuery.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
      const value = decode((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
      if (key === null || value === null) return null;
      if (!query.has(key)) query.set(key, value);
    }
  }
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), pathSegments: segments, query };
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
