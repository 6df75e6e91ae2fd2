import { apiConfig } from '@/api/api-config';

import { GoogleSignInError, type GoogleSignIn } from './google-sign-in';
import { el, openOverlay, overlayButton } from './web-overlay';

const ACCOUNTS_KEY = 'vantoro.simulatedGoogle.accounts';

interface SimulatedAccount {
  readonly email: string;
  readonly name: string;
}

// The web build has no Google facility of its own. With EXPO_PUBLIC_SIMULATED_GOOGLE=1 (the demo and
// the browser tests) it signs in with the local service's simulated Google identity: a small account
// chooser drawn over the page (accounts used before, or a new e-mail and name) and then a dev ID token
// from the service's POST /dev/google-token, which the service accepts in dev mode. Without the
// setting, sign-in fails at once with a message saying so rather than opening anything.
export function createGoogleSignIn(): GoogleSignIn {
  return {
    initialize: async () => undefined,
    async authenticate() {
      if (process.env.EXPO_PUBLIC_SIMULATED_GOOGLE !== '1' || typeof document === 'undefined') {
        throw new GoogleSignInError('unavailable', 'Google sign-in is not available in the web app');
      }
      const account = await chooseAccount(rememberedAccounts());
      if (account === null) throw new GoogleSignInError('cancelled');
      let response: Response;
      try {
        response = await fetch(`${apiConfig.baseUrl}/dev/google-token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ email: account.email, name: account.name }),
        });
      } catch {
        throw new GoogleSignInError('unknown', "Couldn't reach the simulated Google service");
      }
      const body = (await response.json().catch(() => null)) as { id_token?: unknown } | null;
      if (!response.ok || typeof body?.id_token !== 'string') {
        throw new GoogleSignInError('unknown', 'The simulated Google service refused the account');
      }
      remember(account);
      return { idToken: body.id_token };
    },
  };
}

function rememberedAccounts(): SimulatedAccount[] {
  try {
    const list: unknown = JSON.parse(globalThis.localStorage?.getItem(ACCOUNTS_KEY) ?? '[]');
    return Array.isArray(list)
      ? list.filter((a): a is SimulatedAccount => typeof a?.email === 'string' && typeof a?.name === 'string')
      : [];
  } catch {
    return [];
  }
}

function remember(account: SimulatedAccount): void {
  const others = rememberedAccounts().filter((a) => a.email.toLowerCase() !== account.email.toLowerCase());
  globalThis.localStorage?.setItem(ACCOUNTS_KEY, JSON.stringify([account, ...others].slice(0, 5)));
}

/** Shows the chooser; resolves to the picked account, or null when it is dismissed. */
function chooseAccount(accounts: readonly SimulatedAccount[]): Promise<SimulatedAccount | null> {
  return new Promise((resolve) => {
    const { card, close } = openOverlay('Choose an account', () => resolve(null));
    const finish = (account: SimulatedAccount | null) => {
      close();
      resolve(account);
    };
    card.append(
      el('div', 'font-size:20px;margin-bottom:4px', 'Choose an account'),
      el('div', 'font-size:14px;color:#5f6368;margin-bottom:16px', 'to continue to Vantoro (simulated Google)'),
    );
    for (const account of accounts) {
      const row = el(
        'button',
        'display:block;width:100%;text-align:left;border:0;border-top:1px solid #e0e0e0;background:none;padding:10px 4px;cursor:pointer;font:inherit',
      );
      row.type = 'button';
      row.append(
        el('div', 'font-size:14px', account.name || account.email),
        el('div', 'font-size:12px;color:#5f6368', account.email),
      );
      row.addEventListener('click', () => finish(account));
      card.append(row);
    }
    const form = el('form', 'margin-top:12px');
    const input = (placeholder: string, type: string) => {
      const field = el(
        'input',
        'display:block;width:100%;box-sizing:border-box;padding:10px;margin-bottom:8px;border:1px solid #c4c7c5;border-radius:8px;font:inherit',
      );
      field.placeholder = placeholder;
      field.type = type;
      field.setAttribute('aria-label', placeholder);
      return field;
    };
    const email = input('Email', 'email');
    email.required = true;
    const name = input('Name', 'text');
    const cancel = overlayButton('Cancel', false);
    cancel.addEventListener('click', () => finish(null));
    const submit = overlayButton(accounts.length > 0 ? 'Use another account' : 'Continue', true);
    submit.type = 'submit';
    const buttons = el('div', 'display:flex;justify-content:flex-end;gap:8px;margin-top:8px');
    buttons.append(cancel, submit);
    form.append(email, name, buttons);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const address = email.value.trim();
      if (address.includes('@')) finish({ email: address, name: name.value.trim() });
    });
    card.append(form);
    email.focus();
  });
}
