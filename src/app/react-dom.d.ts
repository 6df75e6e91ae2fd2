// The pieces of react-dom the app calls directly (in .web files; react-native-web brings the
// package), and the server renderer the web build draws the first page with. No types package is
// installed for it.
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}

declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode, options?: { identifierPrefix?: string }): string;
}
