/*
 * Tests the sheet's snapping arithmetic and the pull gesture's rules as plain functions, then the
 * mounted ModalSheet and RefreshableScrollView. The sheet tests use fake timers, run inside act so
 * that closing can finish before the result is read. Owner holds the open flag and a log of
 * outcomes, while Contents sits in the sheet and works its message, report and still-open hooks
 * through buttons. The scroll view tests call the RefreshControl's handler directly and let its
 * promise settle inside act.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, RefreshControl, Text, TextInput } from 'react-native';

import { ModalSheet, useSheetReport, useSheetStillOpen } from './ModalSheet';
import { SnackHost, SnackMessenger, useSnackMessenger } from './snack-host';
import { pullDistance, pullPhase, PULL_THRESHOLD, startsPull } from './pull-gesture';
import { RefreshableScrollView } from './RefreshableScrollView';
import { settleSnap, snapHeights } from './sheet-snap';

describe('sheet snapping', () => {
  test('snap points in points or shares of the window, within the room there is', () => {
    // In an 800-point window 50% gives 400, and 100% gives 800, which is cut to the 760 limit.
    expect(snapHeights([200, '50%', '100%'], 800, 760)).toEqual([200, 400, 760]);
  });

  // Columns are the visible height, the speed in points per ms (positive downwards) and the
  // expected index into [400, 760], with -1 for closing. Speed counts for 120 ms: 450 at -2.5
  // becomes 750, nearest to 760, while 380 at 2 becomes 140, below half of 400, so the sheet
  // closes. 320 at rest is above that 200 limit and settles at 400.
  test.each([
    ['resting near the lower point', 420, 0, 0],
    ['dragged up near the upper point', 700, 0, 1],
    ['flung up from the lower point', 450, -2.5, 1],
    ['dragged well below the lowest', 150, 0, -1],
    ['flung down from the lower point', 380, 2, -1],
    ['a little below the lowest', 320, 0, 0],
  ])('%s', (_name, visible, velocity, index) => {
    expect(settleSnap(visible, velocity, [400, 760])).toBe(index);
  });
});

describe('ModalSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows its content when visible; a tap outside closes it and reports the dismissal once', () => {
    const onDismiss = jest.fn();
    render(
      <ModalSheet visible onDismiss={onDismiss} snapPoints={['40%', '90%']}>
        <Text>Add a friend</Text>
      </ModalSheet>,
    );
    expect(screen.getByText('Add a friend')).toBeOnTheScreen();
    // Hidden elements are included so that the backdrop is found even when it is kept from screen
    // readers.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    act(() => jest.runAllTimers());
    // The parent leaves visible set to true, so the count also shows that the sheet does not
    // report again while its owner has yet to react.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('set invisible by its owner it goes away without calling back', () => {
    const onDismiss = jest.fn();
    const view = render(
      <ModalSheet visible onDismiss={onDismiss}>
        <Text>Invite</Text>
      </ModalSheet>,
    );
    view.rerender(
      <ModalSheet visible={false} onDismiss={onDismiss}>
        <Text>Invite</Text>
      </ModalSheet>,
    );
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Invite')).toBeNull();
    // The owner already knows that it closed the sheet; a call here would add a dismissal to an
    // outcome it had already handled.
    expect(onDismiss).not.toHaveBeenCalled();
  });

  /** A sheet whose contents keep typed text, raise a message, and report or wait on an answer. */
  function Owner({ dismissible, answer }: { readonly dismissible?: boolean; readonly answer?: Promise<void> }) {
    const [open, setOpen] = useState(true);
    const [outcomes, setOutcomes] = useState<string[]>([]);
    return (
      <SnackHost messenger={pageMessenger}>
        <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => setOpen(true)} />
        <Text testID="outcomes">{outcomes.join(',')}</Text>
        <ModalSheet
          visible={open}
          dismissible={dismissible}
          onDismiss={() => {
            // The updater form keeps every report, even several in one batch, so a duplicate would
            // show up in the log.
            setOutcomes((o) => [...o, 'dismissed']);
            setOpen(false);
          }}
          accessibilityLabel="Sheet"
        >
          <Contents
            answer={answer}
            onDone={() => {
              setOutcomes((o) => [...o, 'done']);
              setOpen(false);
            }}
          />
        </ModalSheet>
      </SnackHost>
    );
  }
  // Owner reads this only when it renders, after the describe body has run. The tests share the
  // one handle, and each mounted SnackHost binds it anew.
  const pageMessenger = new SnackMessenger();

  function Contents({ answer, onDone }: { readonly answer?: Promise<void>; readonly onDone: () => void }) {
    // Comes from context, so a message goes to the nearest SnackHost above these contents.
    const messenger = useSnackMessenger();
    const report = useSheetReport();
    // Called when the answer arrives, not at render, so it tells the sheet's state at that moment.
    const stillOpen = useSheetStillOpen();
    const [text, setText] = useState('');
    const [late, setLate] = useState('');
    return (
      <>
        <TextInput accessibilityLabel="Name" value={text} onChangeText={setText} />
        <Text>{late}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Copy" onPress={() => messenger.show('Link copied')} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Done"
          onPress={() => {
            // Reports twice in one press; the sheet must let only the first through.
            report(onDone);
            report(onDone);
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Wait"
          onPress={() => void answer?.then(() => stillOpen() && setLate('answered'))}
        />
      </>
    );
  }

  test('a message raised inside the sheet is drawn inside it, not by the page under it', () => {
    render(<Owner />);
    fireEvent.press(screen.getByLabelText('Copy'));
    // More than one element may carry the label, so the last is taken. Searching within it means
    // that a message drawn by the page's own host would not pass.
    const sheet = screen.getAllByLabelText('Sheet').at(-1)!;
    expect(within(sheet).getByText('Link copied')).toBeOnTheScreen();
  });

  test('each opening starts afresh and reports its outcome once', () => {
    render(<Owner />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Maya');
    fireEvent.press(screen.getByLabelText('Done'));
    // Lets the closing finish before Open is pressed, so that the next opening does not begin
    // halfway through it.
    act(() => jest.runAllTimers());
    expect(screen.getByTestId('outcomes')).toHaveTextContent('done');
    fireEvent.press(screen.getByLabelText('Open'));
    act(() => jest.runAllTimers());
    // The typed text lives in Contents' own state, so it is gone only if the sheet mounted its
    // contents afresh.
    expect(screen.getByLabelText('Name')).toHaveProp('value', '');
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    act(() => jest.runAllTimers());
    // The first opening adds one "done" despite its two reports, and the second adds one
    // "dismissed".
    expect(screen.getByTestId('outcomes')).toHaveTextContent('done,dismissed');
  });

  test('an answer that arrives after the sheet closed is dropped', async () => {
    let settle = () => undefined as void;
    // The executor runs at once, so settle already holds the resolver when the promise reaches
    // Owner.
    const answer = new Promise<void>((resolve) => (settle = resolve));
    render(<Owner answer={answer} />);
    fireEvent.press(screen.getByLabelText('Wait'));
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    // No timers are run between the tap and the answer, so the sheet must count as closed from the
    // tap on, not from the end of its closing.
    await act(async () => settle());
    expect(screen.queryByText('answered')).toBeNull();
  });

  test('a sheet that is not dismissible stays open on a tap outside', () => {
    render(<Owner dismissible={false} />);
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    // Gives a delayed close the chance to happen before the sheet is found still open.
    act(() => jest.runAllTimers());
    expect(screen.getByTestId('outcomes')).toHaveTextContent('');
    expect(screen.getByLabelText('Name')).toBeOnTheScreen();
  });
});

describe('pull to refresh on the web', () => {
  // Columns are the drag, the indicator's travel and the phase. 128 halves to 64, exactly the
  // threshold, which already arms; 1000 would give 500 but stops at 120, and -30 is raised to 0.
  test.each([
    [0, 0, 'idle'],
    [40, 20, 'pulling'],
    [128, 64, 'armed'],
    [1000, 120, 'armed'],
    [-30, 0, 'idle'],
  ])('a drag of %d pulls %d and is %s', (dy, distance, phase) => {
    expect(pullDistance(dy)).toBe(distance);
    expect(pullPhase(pullDistance(dy))).toBe(phase);
  });

  test('arms only past the threshold', () => {
    expect(pullPhase(PULL_THRESHOLD - 0.5)).toBe('pulling');
  });

  // A downward move must exceed both 6 points and the sideways move: (0, 20) passes, (30, 20) does
  // not.
  test.each([
    [0, 0, 20, false, true],
    [0, 0, 4, false, false], // too small to tell from a tap
    [10, 0, 20, false, false], // scrolled away from the top
    [0, 30, 20, false, false], // mostly sideways
    [0, 0, -20, false, false], // upwards
    [0, 0, 20, true, false], // already refreshing
  ])('scrolled %d, moved (%d, %d), refreshing %p: starts a pull %p', (top, dx, dy, refreshing, expected) => {
    expect(startsPull(top, dx, dy, refreshing)).toBe(expected);
  });
});

describe('RefreshableScrollView', () => {
  test('spins while the refresh runs, once at a time', async () => {
    // Holds the promise's resolver, so the test decides when the refresh ends.
    let finish = () => {};
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <RefreshableScrollView onRefresh={onRefresh}>
        <Text>Today</Text>
      </RefreshableScrollView>,
    );
    // Looked up on each call, so the handler and the refreshing flag come from the latest render.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => control().props.onRefresh());
    // A second act, so the first call's state has been rendered before the handler is called
    // again.
    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });

  test('a failed refresh stops the spinner', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(
      <RefreshableScrollView onRefresh={() => Promise.reject(new Error('offline'))}>
        <Text>Today</Text>
      </RefreshableScrollView>,
    );
    // The async act lets the rejection work its way through before the flag is read.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});
