// What a page shows that its DOM keeps and a page drawn anew in its place would lose: the focus
// with its caret and selection, and the scroll positions. Read from one copy of a page and put back
// on another copy of the same page: the same control sits at the same place among them.

export interface PageSnapshot {
  readonly focus: { index: number; tag: string; label: string | null; selection: Selection | null } | null;
  readonly scrolled: readonly { index: number; top: number; left: number }[];
}

interface Selection {
  readonly start: number | null;
  readonly end: number | null;
  readonly direction: 'forward' | 'backward' | 'none' | null;
}

export const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]';

export function takeSnapshot(container: Element): PageSnapshot {
  const active = document.activeElement;
  const focusable = Array.from(container.querySelectorAll(FOCUSABLE));
  const index = active ? focusable.indexOf(active) : -1;
  const field = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : null;
  const focus =
    active && index >= 0
      ? {
          index,
          tag: active.tagName,
          label: active.getAttribute('aria-label'),
          selection: field
            ? { start: field.selectionStart, end: field.selectionEnd, direction: field.selectionDirection }
            : null,
        }
      : null;
  const scrolled = Array.from(container.querySelectorAll('*'))
    .map((element, i) => ({ index: i, top: element.scrollTop, left: element.scrollLeft }))
    .filter((entry) => entry.top !== 0 || entry.left !== 0);
  return { focus, scrolled };
}

export function restoreSnapshot(container: Element, { focus, scrolled }: PageSnapshot): void {
  const all = container.querySelectorAll('*');
  for (const { index, top, left } of scrolled) {
    const element = all[index];
    if (element) element.scrollTo({ top, left });
  }
  if (!focus) return;
  const element = container.querySelectorAll(FOCUSABLE)[focus.index];
  if (!(element instanceof HTMLElement) || element.tagName !== focus.tag) return;
  if (element.getAttribute('aria-label') !== focus.label) return;
  element.focus({ preventScroll: true });
  const { selection } = focus;
  if (selection && (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) {
    try {
      element.setSelectionRange(selection.start, selection.end, selection.direction ?? undefined);
    } catch {
      // A field kind without a caret (none on these pages) keeps where focusing put it.
    }
  }
}
