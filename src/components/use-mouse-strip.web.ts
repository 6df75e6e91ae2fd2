import { type RefObject, useEffect } from 'react';
import type { ScrollView } from 'react-native';

/** Pixels a press may travel before it counts as a drag, not a click. */
const DRAG_SLOP = 5;

/**
 * A horizontal strip answers the mouse: a vertical wheel over it scrolls it sideways (until its end,
 * then the page scrolls on), and dragging it with the mouse scrolls it, without the drag's release
 * counting as a click on the card under the pointer. Touch and pen keep the browser's own scrolling.
 */
export function useMouseStrip(strip: RefObject<ScrollView | null>): void {
  useEffect(() => {
    const node = strip.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;

    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      const max = node.scrollWidth - node.clientWidth;
      const next = Math.min(max, Math.max(0, node.scrollLeft + e.deltaY));
      if (next === node.scrollLeft) return;
      e.preventDefault();
      node.scrollLeft = next;
    };

    let drag: { pointerId: number; startX: number; startLeft: number; moved: boolean } | null = null;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { pointerId: e.pointerId, startX: e.clientX, startLeft: node.scrollLeft, moved: false };
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      const dx = e.clientX - drag.startX;
      if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
      if (!drag.moved) {
        drag.moved = true;
        node.setPointerCapture(e.pointerId);
        node.style.cursor = 'grabbing';
        node.style.userSelect = 'none';
      }
      node.scrollLeft = drag.startLeft - dx;
    };
    const onPointerUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      if (drag.moved) {
        node.style.cursor = '';
        node.style.userSelect = '';
        // The release after a drag is no click on the card it ended over.
        const swallow = (click: MouseEvent) => {
          click.stopPropagation();
          click.preventDefault();
        };
        node.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
      }
      drag = null;
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('pointermove', onPointerMove);
    node.addEventListener('pointerup', onPointerUp);
    node.addEventListener('pointercancel', onPointerUp);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('pointermove', onPointerMove);
      node.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('pointercancel', onPointerUp);
    };
  }, [strip]);
}
