/*
 * Checks that the function `useStillShown` returns, kept from the first render, answers true while
 * mounted and false after unmounting.
 */
import { renderHook } from '@testing-library/react-native';

import { useStillShown } from './use-still-shown';

describe('useStillShown', () => {
  test('is true while mounted and false once the component is gone', () => {
    const { result, unmount } = renderHook(() => useStillShown());
    const shown = result.current;
    expect(shown()).toBe(true);
    unmount();
    expect(shown()).toBe(false);
  });
});
