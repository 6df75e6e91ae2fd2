import { AuthLinkService, TabRouteLinkService } from '@/services/link-services';
import type { AccountServices } from '@/state/services';

import { navigateWhenReady, pushAction } from './root-handles';

/**
 * Reset-password links and tab links, served for the app's whole life, signed in or not.
 * Returns the function that stops both.
 */
export function startAppLinkListeners(s: AccountServices): () => void {
  const links = s.platform.appLinks;
  const authLinks = new AuthLinkService(links, (token) => {
    // After the next frame, so the page goes over whatever this link's arrival caused to be drawn.
    requestAnimationFrame(() => navigateWhenReady(pushAction('ResetPassword', { token })));
  });
  const tabLinks = new TabRouteLinkService(links, (index) => s.selectedRootTab.set(index));
  void authLinks.start();
  void tabLinks.start();
  return () => {
    void authLinks.stop();
    void tabLinks.stop();
  };
}
