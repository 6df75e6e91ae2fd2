import { useSnackMessenger } from '@/components/snack-host';
import { useAccountServices } from '@/state/services';

import { type PageNavigation, pushAndWait } from './page-navigation';
import { useWrite } from './use-write';

/**
 * The Google button's run, shared by the sign-in and registration pages. A failure is a snack
 * message, a new account opens the username page (pending until it closes), a cancel changes
 * nothing. Nothing happens when the page has gone out of view while Google was asked.
 */
export function useGoogleSignIn(navigation: PageNavigation) {
  const s = useAccountServices();
  const messenger = useSnackMessenger();
  return useWrite(async () => {
    const outcome = await s.oauthService.signInWithGoogle();
    if (!navigation.isFocused()) return;
    switch (outcome.kind) {
      case 'failed':
        messenger.show(outcome.message);
        break;
      case 'needsUsername':
        await pushAndWait(navigation, 'ChooseUsername', outcome);
        break;
      case 'signed':
        // The signed-in tree replaces every account page.
        await s.session.onUserLoaded(outcome.user);
        break;
      case 'cancelled':
        break;
    }
  });
}
