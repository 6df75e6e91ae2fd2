import type { Clipboard } from './clipboard';
import type { ShareSheet } from './share';

// The Web Share API exists on phones' browsers and some desktop ones. Where it is missing, or
// refuses the text, the text goes on the clipboard so the user can still paste it somewhere.
export function createShareSheet(clipboard: Clipboard): ShareSheet {
  return {
    async share({ text, subject }) {
      const data: ShareData = { text, title: subject };
      const nav = typeof navigator === 'undefined' ? undefined : navigator;
      if (nav?.share && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
          // NotAllowedError and the like: the browser will not share now; copy instead.
        }
      }
      await clipboard.setText(text);
      return 'copied';
    },
  };
}
