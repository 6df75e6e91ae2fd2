import { flushSync } from 'react-dom';

/**
 * Runs a state update and draws what it causes, with the effects it mounts and whatever they redraw,
 * before the next frame: so one frame shows all of it.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}
