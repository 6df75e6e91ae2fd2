// A small modal card drawn straight into the page, for the simulated platform dialogs of the web
// build (the Health Connect consent and the Google account chooser). They stand in for system UI,
// so they live outside the app's React tree, above everything.

export interface WebOverlay {
  readonly card: HTMLElement;
  /** Removes the overlay; a click beside the card or Escape calls `onDismiss`. */
  close(): void;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

export function openOverlay(label: string, onDismiss: () => void): WebOverlay {
  const overlay = el(
    'div',
    'position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;z-index:2147483647;font-family:Roboto,system-ui,sans-serif',
  );
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', label);
  const card = el(
    'div',
    'box-sizing:border-box;background:#fff;color:#1f1f1f;border-radius:16px;padding:24px;width:min(360px,calc(100vw - 32px));box-shadow:0 8px 32px rgba(0,0,0,.25)',
  );
  overlay.append(card);
  // Focus inside the overlay is its own: a dialog of the app beneath that keeps focus within itself
  // (it listens on the document) does not hear it. When it closes, focus goes back where it was.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const ownFocus = (event: FocusEvent) => {
    if (event.target instanceof Node && overlay.contains(event.target)) event.stopPropagation();
  };
  window.addEventListener('focus', ownFocus, true);
  const close = () => {
    document.removeEventListener('keydown', onKey, true);
    window.removeEventListener('focus', ownFocus, true);
    overlay.remove();
    if (opener?.isConnected) opener.focus();
  };
  const dismiss = () => {
    close();
    onDismiss();
  };
  function onKey(event: KeyboardEvent) {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    dismiss();
  }
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) dismiss();
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(overlay);
  return { card, close };
}

export function overlayButton(text: string, primary: boolean): HTMLButtonElement {
  const button = el(
    'button',
    primary
      ? 'border:0;background:#0b57d0;color:#fff;border-radius:20px;padding:8px 16px;cursor:pointer;font:inherit'
      : 'border:0;background:none;color:#0b57d0;padding:8px 12px;cursor:pointer;font:inherit',
    text,
  );
  button.type = 'button';
  return button;
}
