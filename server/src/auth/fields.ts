import { normaliseEmail } from './accounts';
import type { Fields } from '../validation';

export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,32}$/;
/**
 * A plain mailbox, local@domain: the local part in the characters of an unquoted address, the
 * domain as host-name labels. Groups, comments, quotes and angle brackets are refused: a mailer
 * delivers `a:victim@x.org;`, `victim(1)@x.org` and `"victim"@x.org` to victim@x.org, while every
 * cap and uniqueness rule keyed on the text would see three other addresses.
 */
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const EMAIL_PATTERN = new RegExp(`^(?=[^@]{1,64}@)${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`);

export function readEmail(fields: Fields): string | undefined {
  const email = fields.string('email', { trim: true, blankIsMissing: true, minLength: 3, maxLength: 254 });
  if (email === undefined) return undefined;
  if (!EMAIL_PATTERN.test(email)) return fields.invalid('email', 'Enter a valid email address');
  return normaliseEmail(email);
}

export function readUsername(fields: Fields, optional = false): string | undefined {
  const rule = {
    trim: true,
    blankIsMissing: true,
    minLength: 3,
    maxLength: 32,
    pattern: USERNAME_PATTERN,
    noControl: true,
  } as const;
  return optional ? fields.string('username', { ...rule, optional: true }) : fields.string('username', rule);
}

export function readPassword(fields: Fields, name = 'password'): string | undefined {
  return fields.string(name, { blankIsMissing: true, minLength: 8, maxLength: 256 });
}

export function readDisplayName(fields: Fields, optional = false): string | undefined {
  const rule = { trim: true, blankIsMissing: true, minLength: 1, maxLength: 80, noControl: true } as const;
  return optional ? fields.string('display_name', { ...rule, optional: true }) : fields.string('display_name', rule);
}
