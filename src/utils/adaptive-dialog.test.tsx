/*
 * Checks confirmations from both ends: the promise a caller awaits and the dialog drawn for it.
 * Mounting the host registers it as the presenter, a question then joins its queue, and a press or
 * back action settles the promise and removes the question. The host is therefore rendered before
 * asking, except where the cases probe that very order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal } from 'react-native';

import { AppColors } from '@/theme';

import { confirmAdaptive, DialogHost } from './adaptive-dialog';

/**
 * Returns a getter because the answer arrives later through the promise callback; it reads
 * undefined until the dialog is answered.
 */
function ask(destructive = false, body: string | null = 'Your steps and friends will be removed.') {
  let answer: boolean | undefined;
  act(() => {
    void confirmAdaptive({ confirmLabel: 'Delete', title: 'Delete account?', body, destructive }).then((value) => {
      answer = value;
    });
  });
  return () => answer;
}

describe('confirmAdaptive', () => {
  test.each<[string, () => void, boolean]>([
    ['the confirming button', () => fireEvent.press(screen.getByText('Delete')), true],
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel')), false],
    // The backdrop is hidden from screen readers (the dialog is modal) but takes taps.
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
      false,
    ],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), false],
  ])('%s gives its answer and closes the dialog', async (_name, act_, expected) => {
    render(<DialogHost />);
    const answer = ask();
    expect(screen.getByText('Delete account?')).toBeOnTheScreen();
    expect(screen.getByText('Your steps and friends will be removed.')).toBeOnTheScreen();
    // The async act also flushes the promise callback that stores the answer; with a synchronous
    // one, answer() could still be undefined below.
    await act(async () => act_());
    expect(answer()).toBe(expected);
    expect(screen.queryByText('Delete account?')).toBeNull();
  });

  test('the confirming label is drawn in the accent, or in the danger colour when destructive', async () => {
    render(<DialogHost />);
    ask(false, null);
    expect(screen.getByText('Delete')).toHaveStyle({ color: AppColors.light.accent });
    // Answering removes the first question from the queue; left open, it would keep the
    // destructive one from being drawn.
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    ask(true);
    expect(screen.getByText('Delete')).toHaveStyle({ color: AppColors.light.danger });
  });

  test('a second question waits for the first answer', async () => {
    render(<DialogHost />);
    const first = ask();
    let second: boolean | undefined;
    act(() => {
      void confirmAdaptive({ confirmLabel: 'Leave', title: 'Leave challenge?' }).then((v) => (second = v));
    });
    // The host draws just the head of its queue, so the second title is absent until the first
    // question is answered.
    expect(screen.queryByText('Leave challenge?')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    expect(first()).toBe(true);
    expect(screen.getByText('Leave challenge?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(second).toBe(false);
  });

  test('a question asked as a screen appears, before the host, is shown', () => {
    function AsksOnArrival() {
      useEffect(() => {
        void confirmAdaptive({ confirmLabel: 'Join', title: 'Join this challenge?' });
      }, []);
      return null;
    }
    // The asking component comes first, so its effect runs ahead of any ordinary effect in the
    // host. The question is caught because the host registers in a layout effect, which runs
    // earlier still.
    render(
      <>
        <AsksOnArrival />
        <DialogHost />
      </>,
    );
    expect(screen.getByText('Join this challenge?')).toBeOnTheScreen();
  });

  // Nothing is rendered here, so no presenter is registered and the promise resolves at once.
  test('without a host the answer is false, never nothing', async () => {
    await expect(confirmAdaptive({ confirmLabel: 'OK', title: 'Sure?' })).resolves.toBe(false);
  });
});
