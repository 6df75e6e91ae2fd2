import type { Clipboard } from './clipboard';

// The async clipboard needs a secure context (https or localhost). Elsewhere (the demo opened at
// a LAN address) the page falls back to the older copy command on a hidden text area, which works
// inside the click that asked for it.
export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (clipboard?.writeText) {
        await clipboard.writeText(text);
        return;
      }
      copyWithCommand(text);
    },
  };
}

function copyWithCommand(text: string): void {
  if (typeof document === 'undefined') throw new Error('Copying is not supported here');
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('Copying is not supported here');
  } finally {
    area.remove();
  }
}
