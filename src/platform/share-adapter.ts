import { Share } from 'react-native';

import type { Clipboard } from './clipboard';
import type { ShareSheet } from './share';

// Phones always have a share sheet, so the clipboard is not needed here.
export function createShareSheet(_clipboard: Clipboard): ShareSheet {
  return {
    async share({ text, subject }) {
      const result = await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
