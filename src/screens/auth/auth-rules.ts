/** Letters, digits and underscores, at least three; the service has the final word. */
export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,}$/;

export const USERNAME_HINT = 'Letters, numbers, underscores · 3+ characters';

/** The hint line shows once the field has lost focus, for a non-empty name that breaks the rule. */
export function showUsernameHint(touched: boolean, username: string): boolean {
  const name = username.trim();
  return touched && name !== '' && !USERNAME_PATTERN.test(name);
}

/** The inline error for a code that cannot be right, or null when it may be sent. */
export function codeError(code: string): string | null {
  return Array.from(code.trim()).length === 6 ? null : 'Enter the 6-digit code from your email.';
}

/** Seconds a sent code locks the resend button. */
export const RESEND_LOCK_SECONDS = 180;

/** One tick of the resend countdown: it stops at zero. */
export function countdownTick(secondsLeft: number): number {
  return secondsLeft > 1 ? secondsLeft - 1 : 0;
}

export function resendState(secondsLeft: number, busy: boolean): { label: string; enabled: boolean } {
  if (secondsLeft === 0 && !busy) return { label: 'Resend code', enabled: true };
  return { label: `Resend code in ${secondsLeft} s`, enabled: false };
}

export function takenUsernameMessage(suggested: string): string {
  return `That username is taken or invalid. Try "${suggested}".`;
}
