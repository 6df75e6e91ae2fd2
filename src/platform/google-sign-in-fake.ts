/*
 * Scripted Google sign-in for tests, which set the outcome fields before the call and read the
 * recorded calls afterwards.
 */
import type { GoogleSignIn } from './google-sign-in';

/** Answers `authenticate` with `idToken`, or rejects with `error` when set. Counts the calls. */
export class FakeGoogleSignIn implements GoogleSignIn {
  idToken: string | null = 'google-id-token';
  error: unknown = null;
  initializeError: unknown = null;
  readonly initializedWith: string[] = [];
  authentications = 0;

  async initialize(serverClientId: string): Promise<void> {
    // A scripted failure leaves the client id unrecorded.
    if (this.initializeError) throw this.initializeError;
    this.initializedWith.push(serverClientId);
  }
  async authenticate(): Promise<{ idToken: string | null }> {
    // Counted before the throw, so rejected attempts are included.
    this.authentications++;
    if (this.error) throw this.error;
    return { idToken: this.idToken };
  }
}
