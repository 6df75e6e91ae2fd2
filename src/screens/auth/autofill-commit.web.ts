import type { CommittedCredential } from './autofill-commit';

interface PasswordCredentialConstructor {
  new (data: { id: string; password: string }): Credential;
}

/**
 * In the browser the fields are not part of a submitted form, so the password manager is told
 * through the Credential Management API where the browser has it; elsewhere this does nothing.
 * The browser asks the person before it stores anything.
 */
export function commitAutofill(credential?: CommittedCredential): void {
  const { PasswordCredential, navigator } = globalThis as {
    PasswordCredential?: PasswordCredentialConstructor;
    navigator?: Navigator;
  };
  const credentials = navigator?.credentials;
  if (!credential || !PasswordCredential || !credentials) return;
  try {
    void credentials.store(new PasswordCredential(credential)).catch(() => undefined);
  } catch {
    // An unusable id or password: nothing to offer.
  }
}
