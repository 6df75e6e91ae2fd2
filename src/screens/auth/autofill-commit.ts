/** A sign-in or sign-up whose fields the autofill service may offer to save. */
export interface CommittedCredential {
  readonly id: string;
  readonly password: string;
}

/**
 * Tells the platform's autofill service that a credential entry is complete. Android and iOS
 * offer to save by themselves once the filled fields leave the screen, so there is nothing to call.
 */
export function commitAutofill(credential?: CommittedCredential): void {
  void credential;
}
