// The one piece of react-dom the app calls directly (in .web files; react-native-web brings the
// package). No types package is installed for it.
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
