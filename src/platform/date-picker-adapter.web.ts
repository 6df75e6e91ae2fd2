import type { DatePicker } from './date-picker';
import { el, openOverlay, overlayButton } from './web-overlay';

const pad = (n: number) => String(n).padStart(2, '0');
const inputDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The browser's own date input in a small dialog, limited to the allowed range. The chosen day is
 * returned at local noon of that day, so no offset from UTC can move it to another date.
 */
export function createDatePicker(): DatePicker {
  return {
    pick({ value, minimumDate, maximumDate }) {
      return new Promise((resolve) => {
        const overlay = openOverlay('Choose a start date', () => resolve(null));
        const label = el('label', 'display:block;font-size:15px;margin-bottom:12px', 'Start date');
        const input = el(
          'input',
          'display:block;width:100%;box-sizing:border-box;margin-top:8px;font:inherit;padding:8px',
        );
        input.type = 'date';
        input.min = inputDate(minimumDate);
        input.max = inputDate(maximumDate);
        input.value = inputDate(value);
        label.append(input);
        const actions = el('div', 'display:flex;justify-content:flex-end;gap:8px;margin-top:16px');
        const cancel = overlayButton('Cancel', false);
        const ok = overlayButton('OK', true);
        actions.append(cancel, ok);
        overlay.card.append(label, actions);
        input.focus();

        const done = (date: Date | null) => {
          overlay.close();
          resolve(date);
        };
        cancel.addEventListener('click', () => done(null));
        ok.addEventListener('click', () => {
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
          if (!m) return done(null);
          const picked = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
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
