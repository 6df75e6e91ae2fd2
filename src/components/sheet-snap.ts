export type SnapPoint = number | `${number}%`;

/** Snap points as heights in points, in the order given, each within 0..maxHeight. */
export function snapHeights(points: readonly SnapPoint[], windowHeight: number, maxHeight: number): number[] {
  return points.map((p) => {
    const h = typeof p === 'number' ? p : (parseFloat(p) / 100) * windowHeight;
    return Math.max(0, Math.min(maxHeight, h));
  });
}

/** How far ahead (in ms) a fling's speed carries the sheet when choosing where it settles. */
const FLING_PROJECTION_MS = 120;

/**
 * Where a released sheet settles: the index of the snap height nearest to where the drag (carried
 * on by its speed, points per ms, positive downwards) would take it, or -1 to close when that is
 * below half the lowest snap height.
 */
export function settleSnap(visibleHeight: number, velocityDown: number, heights: readonly number[]): number {
  const projected = visibleHeight - velocityDown * FLING_PROJECTION_MS;
  const lowest = Math.min(...heights);
  if (projected < lowest / 2) return -1;
  let best = 0;
  for (let i = 1; i < heights.length; i++) {
    if (Math.abs(heights[i] - projected) < Math.abs(heights[best] - projected)) best = i;
  }
  return best;
}
