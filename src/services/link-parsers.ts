import { parseUri, type ParsedUri } from './uri';

export type ParsedInviteKind = 'friend' | 'challenge';

export interface ParsedInvite {
  readonly kind: ParsedInviteKind;
  /** Never empty. */
  readonly token: string;
}

/** The index of the Today tab, the only tab a link can select. */
export const TODAY_TAB_INDEX = 0;

const APP_SCHEME = 'vantoro';

// Which hosts reach the app at all is the platform's link registration; web links are not checked
// by host here.
function isWeb(uri: ParsedUri): boolean {
  return uri.scheme === 'https' || uri.scheme === 'http';
}

/** A friend invite (…/i/{token}) or a challenge invite (…/c/{token}); null for anything else. */
export function parseInviteUri(text: string): ParsedInvite | null {
  const uri = parseUri(text);
  if (uri === null) return null;
  const segs = uri.pathSegments;
  if (isWeb(uri)) {
    const httpToken = (prefix: string): string | null =>
      segs.length >= 2 && segs[0] === prefix && segs[1] !== '' ? segs[1] : null;
    const friend = httpToken('i');
    if (friend !== null) return { kind: 'friend', token: friend };
    const challenge = httpToken('c');
    if (challenge !== null) return { kind: 'challenge', token: challenge };
    return null;
  }
  if (uri.scheme !== APP_SCHEME) return null;
  const first = segs.length >= 1 && segs[0] !== '' ? segs[0] : null;
  if (uri.host === 'i' && first !== null) return { kind: 'friend', token: first };
  if (uri.host === 'c' && first !== null) return { kind: 'challenge', token: first };
  if (segs.length >= 2 && segs[1] !== '') {
    if (segs[0] === 'i') return { kind: 'friend', token: segs[1] };
    if (segs[0] === 'c') return { kind: 'challenge', token: segs[1] };
  }
  return null;
}

/** The token of a password-reset link (…/auth/reset-password?token=…); null when absent or empty. */
export function parseResetPasswordUri(text: string): string | null {
  const uri = parseUri(text);
  if (uri === null) return null;
  const segs = uri.pathSegments;
  const token = uri.query.get('token') ?? '';
  if (token === '') return null;
  if (isWeb(uri)) return segs.length >= 2 && segs[0] === 'auth' && segs[1] === 'reset-password' ? token : null;
  if (uri.scheme === APP_SCHEME) return uri.host === 'auth' && segs[0] === 'reset-password' ? token : null;
  return null;
}

/** The root tab a link selects: the Today tab for …/today and vantoro://today. */
export function parseTabRouteUri(text: string): number | null {
  const uri = parseUri(text);
  if (uri === null) return null;
  if (isWeb(uri)) return uri.pathSegments[0] === 'today' ? TODAY_TAB_INDEX : null;
  if (uri.scheme === APP_SCHEME) return uri.host === 'today' ? TODAY_TAB_INDEX : null;
  return null;
}
