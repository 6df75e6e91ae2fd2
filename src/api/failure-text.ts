import { ApiException } from './api-client';

/**
 * A failure as a screen writes it: an `ApiException` by its message (already fit for people), any
 * other failure by its text form.
 */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}
