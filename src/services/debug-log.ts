declare const __DEV__: boolean | undefined;

/** The app's only log: debug builds write to the console, release builds write nothing. */
export function debugLog(line: string): void {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(line);
}
