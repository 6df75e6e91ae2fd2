import type { Fields } from '../validation';

export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,32}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function readEmail(fields: Fields): string | undefined {
  const email = fields.string('email', { trim: true, blankIsMissing: true, minLength: 3, maxLength: 254 });
  if (email === undefined) return undefined;
  if (!EMAIL_PATTERN.test(email)) return fields.invalid('email', 'Enter a valid email address');
  return email.toLowerCase();
}

export function readUsername(fields: Fields, optional = false): string | undefined {
  const rule = { trim: true, blankIsMissing: true, minLength: 3, maxLength: 32, pattern: USERNAME_PATTERN } as const;
  return optional ? fields.string('username', { ...rule, optional: true }) : fields.string('username', rule);
}

export function readPassword(fields: Fields, name = 'password'): string | undefined {
  return fields.string(name, { blankIsMissing: true, minLength: 8, maxLength: 256 });
}

export function readDisplayName(fields: Fields, optional = false): string | undefined {
  const rule = { trim: true, blankIsMissing: true, minLength: 1, maxLength: 80 } as const;
  return optional ? fields.string('display_name', { ...rule, optional: true }) : fields.string('display_name', rule);
}
