import { renderHook } from '@testing-library/react-native';

import { useLatestLoad } from './use_latest_load';

describe('useLatestLoad', () => {
  it('keeps only the newest load current, and none once the component is gone', () => {
    const { result, rerender, unmount } = renderHook(() => useLatestLoad());
    const first = result.current();
    expect(first()).toBe(true);

    // A rebuild does not start a load; a second begin() does, and the first answer is stale.
    rerender({});
    expect(first()).toBe(true);
    const second = result.current();
    expect([first(), second()]).toEqual([false, true]);

    unmount();
    expect(second()).toBe(false);
  });
});
