import type { AppContainer } from '@/providers/app-container';
import { oauthServiceProvider, sessionProvider } from '@/providers/providers';
import type { SnackMessenger } from '@/components/snack-host';

import { type AuthNavigation, pushAndWait } from './auth-routes';

export interface GoogleSignInContext {
  readonly container: AppContainer;
  readonly navigation: AuthNavigation;
  readonly messenger: SnackMessenger;
  readonly isShown: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly setError: (error: string | null) => void;
  /** After the user has been adopted (the registration page pops back to the first page). */
  readonly afterSignIn?: () => void;
}

/**
 * The Google button's run, shared by the sign-in and registration pages. A failure is a snack
 * message, a new account opens the username page (busy until it closes), a cancel changes nothing.
 */
export async function runGoogleSignIn(ctx: GoogleSignInContext): Promise<void> {
  ctx.setBusy(true);
  ctx.setError(null);
  try {
    const outcome = await ctx.container.read(oauthServiceProvider).signInWithGoogle();
    if (!ctx.isShown()) return;
    switch (outcome.kind) {
      case 'failed':
        ctx.messenger.show(outcome.message);
        break;
      case 'needsUsername':
        await pushAndWait(ctx.navigation, 'ChooseUsername', outcome);
        break;
      case 'signed':
        ctx.container.notifier(sessionProvider).onUserLoaded(outcome.user);
        ctx.afterSignIn?.();
        break;
      case 'cancelled':
        break;
    }
  } finally {
    if (ctx.isShown()) ctx.setBusy(false);
  }
}
