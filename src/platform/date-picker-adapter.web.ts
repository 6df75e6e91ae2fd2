import type { DatePicker, DatePickerLook } from './date-picker';
import { el, openOverlay } from './web-overlay';

const pad = (n: number) => String(n).padStart(2, '0');
const inputDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const PLAIN: DatePickerLook = {
  scheme: 'light',
  background: '#fff',
  text: '#1f1f1f',
  secondaryText: '#5f6368',
  fill: '#f1f3f4',
  accent: '#0b57d0',
  onAccent: '#fff',
  fontFamily: 'system-ui,sans-serif',
};

/** The input's value as a day at local noon, so no offset from UTC can move it to another date. */
function dayOf(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : null;
}

function button(text: string, primary: boolean, look: DatePickerLook): HTMLButtonElement {
  const node = el(
    'button',
    primary
      ? `border:0;background:${look.accent};color:${look.onAccent};border-radius:12px;padding:10px 18px;cursor:pointer;font:inherit;font-weight:600`
      : `border:0;background:none;color:${look.accent};border-radius:12px;padding:10px 14px;cursor:pointer;font:inherit;font-weight:600`,
    text,
  );
  node.type = 'button';
  return node;
}

/**
 * The browser's own date input in a small dialog in the app's colours and colour scheme, limited to
 * the allowed range. The chosen day is also written out in the browser's language, as the input's
 * own format may not be the person's.
 */
export function createDatePicker(): DatePicker {
  return {
    pick({ value, minimumDate, maximumDate, look = PLAIN }) {
      return new Promise((resolve) => {
        const overlay = openOverlay('Choose a start date', () => resolve(null));
        Object.assign(overlay.card.style, {
          background: look.background,
          border: `1px solid ${look.fill}`,
          color: look.text,
          colorScheme: look.scheme,
          fontFamily: look.fontFamily,
        });
        const locale = typeof navigator === 'undefined' ? undefined : navigator.language;
        const longDate = new Intl.DateTimeFormat(locale, { dateStyle: 'full' });

        const label = el('label', 'display:block;font-size:15px;margin-bottom:12px', 'Start date');
        const input = el(
          'input',
          `display:block;width:100%;box-sizing:border-box;margin-top:8px;font:inherit;padding:10px 12px;border:0;border-radius:12px;background:${look.fill};color:${look.text};color-scheme:${look.scheme};accent-color:${look.accent}`,
        );
        input.type = 'date';
        if (locale) input.lang = locale;
        input.min = inputDate(minimumDate);
        input.max = inputDate(maximumDate);
        input.value = inputDate(value);
        const shown = el('div', `margin:-4px 0 0;font-size:14px;color:${look.secondaryText}`);
        shown.setAttribute('aria-live', 'polite');
        const showChosen = () => {
          const day = dayOf(input.value);
          shown.textContent = day ? longDate.format(day) : '';
        };
        showChosen();
        input.addEventListener('input', showChosen);
        label.append(input);

        const actions = el('div', 'display:flex;justify-content:flex-end;gap:8px;margin-top:16px');
        const cancel = button('Cancel', false, look);
        const ok = button('OK', true, look);
        actions.append(cancel, ok);
        overlay.card.append(label, shown, actions);
        input.focus();

        const done = (date: Date | null) => {
          overlay.close();
          resolve(date);
        };
        cancel.addEventListener('click', () => done(null));
        ok.addEventListener('click', () => {
          const picked = dayOf(input.value);
          if (!picked) return done(null);
          // The input refuses typed dates outside its range only on submit; keep the limits here.
          if (input.value < input.min || input.value > input.max) return;
          done(picked);
        });
        overlay.card.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') done(null);
          if (event.key === 'Enter') ok.click();
        });
      });
    },
  };
}
