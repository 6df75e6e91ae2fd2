/*
 * Follows messages through the host on fake timers: shown, timed out, replaced, tapped away, or
 * dropped once the host is unmounted. They are sent either by a component that takes the messenger
 * from context or through a handle the test keeps. Calls on that handle while the host is mounted
 * go through act, so the host has rendered before the check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { SNACK_DURATION_MS, SnackHost, SnackMessenger, useSnackMessenger } from './snack-host';

/**
 * Without a durationMs it passes undefined, for which the messenger's default of 4000 ms still
 * applies.
 */
function Sender({ text, durationMs }: { text: string; durationMs?: number }) {
  const messenger = useSnackMessenger();
  return (
    <Pressable onPress={() => messenger.show(text, { durationMs })}>
      <Text>send {text}</Text>
    </Pressable>
  );
}

describe('SnackHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a message stays for 4 seconds, then goes', () => {
    render(
      <SnackHost messenger={new SnackMessenger()}>
        <Sender text="New code sent." />
      </SnackHost>,
    );
    fireEvent.press(screen.getByText('send New code sent.'));
    expect(screen.getByText('New code sent.')).toBeOnTheScreen();
    // Stops one ms short of the end, then takes the last one, so leaving too early or too late
    // would both fail.
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS - 1));
    expect(screen.getByText('New code sent.')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('New code sent.')).toBeNull();
  });

  test('a handle kept outside the tree shows messages too, with their own duration', () => {
    const messenger = new SnackMessenger();
    render(
      <SnackHost messenger={messenger}>
        <Text>page</Text>
      </SnackHost>,
    );
    act(() => messenger.show('Copied', { durationMs: 2000 }));
    expect(screen.getByText('Copied')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Copied')).toBeNull();
  });

  test('a new message replaces the shown one and gets its full time', () => {
    const messenger = new SnackMessenger();
    render(<SnackHost messenger={messenger}>{null}</SnackHost>);
    act(() => messenger.show('first'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => messenger.show('second'));
    expect(screen.queryByText('first')).toBeNull();
    // Now 6000 ms in, past the first message's end at 4000. The second was sent at 3000 and lasts
    // until 7000, so the first one's timer must not take it away.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('a message sent as a screen appears is shown', () => {
    const messenger = new SnackMessenger();
    function SaysHello() {
      // A child's effects run before its parent's, so the host must already be bound in its layout
      // effect; bound in an ordinary effect, it would miss this message.
      useEffect(() => messenger.show('Password updated. Sign in to continue.'), []);
      return null;
    }
    render(
      <SnackHost messenger={messenger}>
        <SaysHello />
      </SnackHost>,
    );
    expect(screen.getByText('Password updated. Sign in to continue.')).toBeOnTheScreen();
  });

  test('a tap dismisses the message', () => {
    const messenger = new SnackMessenger();
    render(<SnackHost messenger={messenger}>{null}</SnackHost>);
    act(() => messenger.show('Saved'));
    fireEvent.press(screen.getByText('Saved'));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('after the host is gone, messages are dropped', () => {
    const messenger = new SnackMessenger();
    const view = render(<SnackHost messenger={messenger}>{null}</SnackHost>);
    view.unmount();
    // Unmounting runs the cleanup that attach returned, which clears the listener, so show has
    // nothing to call.
    expect(() => messenger.show('late')).not.toThrow();
  });
});
