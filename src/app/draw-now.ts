/**
 * Runs a state update and draws what it causes before the next frame, where the renderer can
 * (the web); on the phones the update is drawn as React schedules it.
 */
export function drawNow(update: () => void): void {
  update();
}
