/*
 * Checks how a slider answers the keyboard, first through valueForKey, which turns a key, a value
 * and a range into the next value, then through a mounted Slider. Harness owns the value, so a key
 * press must go out through onChange and come back as a prop before aria-valuenow changes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AppThemeProvider } from '@/theme';

import { Slider, valueForKey } from './Slider';

const RANGE = { min: 1000, max: 30_000, step: 1000, pageStep: 5000 };

describe('the slider by keyboard', () => {
  // Null means that the key is not one the slider handles. 7400 lies between steps and goes up to
  // 8000, not 8400; 28,000 plus a page of 5000 is cut to 30,000.
  test.each([
    ['ArrowRight', 7000, 8000],
    ['ArrowUp', 7000, 8000],
    ['ArrowLeft', 7000, 6000],
    ['ArrowDown', 1000, 1000],
    ['ArrowRight', 7400, 8000],
    ['PageUp', 7000, 12_000],
    ['PageUp', 28_000, 30_000],
    ['PageDown', 4000, 1000],
    ['Home', 12_000, 1000],
    ['End', 12_000, 30_000],
    // A value beyond the range steps from the end it is pinned at.
    ['ArrowLeft', 45_000, 29_000],
    ['Tab', 7000, null],
  ])('%s from %d goes to %s', (key, from, to) => {
    expect(valueForKey(key, from, RANGE)).toBe(to);
  });

  function Harness({ disabled = false }: { readonly disabled?: boolean }) {
    const [value, setValue] = useState(7000);
    return (
      <AppThemeProvider mode="light">
        <Slider
          {...RANGE}
          value={value}
          onChange={setValue}
          accessibilityLabel="Goal"
          valueText={`${value}`}
          disabled={disabled}
        />
      </AppThemeProvider>
    );
  }

  test('a key moves it and says its new value; a disabled slider stays', () => {
    const { rerender } = render(<Harness />);
    const slider = screen.getByRole('adjustable', { name: 'Goal' });
    const preventDefault = jest.fn();
    fireEvent(slider, 'keyDown', { key: 'End', preventDefault });
    expect(screen.getByRole('adjustable', { name: 'Goal' })).toHaveProp('aria-valuenow', 30_000);
    expect(preventDefault).toHaveBeenCalled();
    // Rerendering keeps Harness's state, so the value is still 30,000 when Home is pressed.
    rerender(<Harness disabled />);
    fireEvent(screen.getByRole('adjustable', { name: 'Goal' }), 'keyDown', { key: 'Home', preventDefault });
    expect(screen.getByRole('adjustable', { name: 'Goal' })).toHaveProp('aria-valuenow', 30_000);
  });
});
