/*
 * Builds a date dialog out of three select elements and returns the result as a promise. The
 * selected day lives in one variable, `chosen`: a change in any select writes a new day there,
 * passes it through `fitDay`, and `fill` redraws the selects and the written-out date from it. The
 * selects are therefore a view of `chosen`, and OK reads `chosen` rather than the elements.
 * Cancel, Escape and the overlay's dismissal callback all answer null.
 */
import { calendarDay, choicesFor, type DatePart, dateOf, datePartOrder, fitDay } from './date-fields';
import type { DatePicker, DatePickerLook } from './date-picker';
import { el, openOverlay } from './web-overlay';

/**
 * Used when a request carries no look. A given look replaces this one as a whole; the two are not
 * merged field by field.
 */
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

/**
 * The selects have no visible labels, so these names are what a screen reader announces for them.
 */
const FIELD_NAMES: Record<DatePart, string> = { day: 'Day', month: 'Month', year: 'Year' };

function button(text: string, primary: boolean, look: DatePickerLook): HTMLButtonElement {
  const node = el(
    'button',
    primary
      ? `border:0;background:${look.accent};color:${look.onAccent};border-radius:12px;padding:10px 18px;cursor:pointer;font:inherit;font-weight:600`
      : `border:0;background:none;color:${look.accent};border-radius:12px;padding:10px 14px;cursor:pointer;font:inherit;font-weight:600`,
    text,
  );
  // A button element defaults to type submit, which would send a form if the button were ever
  // placed inside one.
  node.type = 'button';
  return node;
}

/**
 * A small dialog in the app's colours and colour scheme with the day, month and year as three
 * fields, ordered and named as the person's locale writes dates (the browser's own date input
 * follows the browser's interface language instead). The fields only ever hold a real day within
 * the allowed range; the chosen day is also written out in full.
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
        // An undefined locale makes `Intl` fall back to the runtime's default.
        const locale = typeof navigator === 'undefined' ? undefined : navigator.language;
        const longDate = new Intl.DateTimeFormat(locale, { dateStyle: 'full' });
        const earliest = calendarDay(minimumDate);
        const latest = calendarDay(maximumDate);
        // The starting date is fitted as well, since a request's value may lie outside its own
        // limits.
        let chosen = fitDay(calendarDay(value), earliest, latest);

        const group = el('fieldset', 'border:0;margin:0;padding:0;min-width:0');
        const legend = el('legend', 'padding:0;font-size:15px;margin-bottom:8px', 'Start date');
        const row = el('div', 'display:flex;gap:8px');
        group.append(legend, row);
        const fields = datePartOrder(locale).map((part) => {
          // The month gets two of the four width shares, half of the row, because its labels can
          // be longer than the numbers beside it.
          const select = el(
            'select',
            `flex:${part === 'month' ? 2 : 1};min-width:0;font:inherit;font-size:16px;padding:10px 8px;border:0;border-radius:12px;background:${look.fill};color:${look.text};color-scheme:${look.scheme};accent-color:${look.accent};cursor:pointer`,
          );
          select.setAttribute('aria-label', FIELD_NAMES[part]);
          select.addEventListener('change', () => {
            // Replacing one part can give a day that does not exist, such as the 31st kept while
            // the month changes to one with 30 days, so the result is fitted before anything is
            // drawn. Select values are strings, hence the conversion.
            chosen = fitDay({ ...chosen, [part]: Number(select.value) }, earliest, latest);
            fill();
          });
          row.append(select);
          return { part, select };
        });
        const shown = el('div', `margin-top:12px;font-size:14px;color:${look.secondaryText}`);
        // Lets a screen reader announce the full date after a change without interrupting what it
        // is saying.
        shown.setAttribute('aria-live', 'polite');
        const fill = () => {
          // All three selects are rebuilt, not just the changed one, because the choices of one
          // part can depend on the others.
          for (const { part, select } of fields) {
            select.replaceChildren(
              ...choicesFor(part, chosen, earliest, latest, locale).map((choice) => {
                const option = el('option', '', choice.label);
                option.value = String(choice.value);
                option.disabled = choice.disabled;
                return option;
              }),
            );
            // Must follow the new options: a select ignores a value that none of its options has.
            select.value = String(chosen[part]);
          }
          shown.textContent = longDate.format(dateOf(chosen));
        };
        fill();

        const actions = el('div', 'display:flex;justify-content:flex-end;gap:8px;margin-top:16px');
        const cancel = button('Cancel', false, look);
        const ok = button('OK', true, look);
        actions.append(cancel, ok);
        overlay.card.append(group, shown, actions);
        // Comes after the append, since an element outside the document cannot take focus.
        fields[0]?.select.focus();

        const done = (date: Date | null) => {
          overlay.close();
          resolve(date);
        };
        cancel.addEventListener('click', () => done(null));
        ok.addEventListener('click', () => done(dateOf(chosen)));
        overlay.card.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') done(null);
          if (event.key === 'Enter' && event.target !== cancel) {
            // Suppresses the focused element's own reaction to Enter. With the focus on OK, the
            // native click would otherwise come on top of the one made here. Cancel is left out
            // above so that Enter on it still cancels.
            event.preventDefault();
            ok.click();
          }
        });
      });
    },
  };
}
