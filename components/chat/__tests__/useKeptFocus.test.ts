import { act, renderHook } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { useKeptFocus } from '../useKeptFocus';

// A stand-in for the field: a phone's text input as far as focus goes.
function makeField(isFocused: boolean) {
  const field = {
    focused: isFocused,
    isFocused: () => field.focused,
    focus: jest.fn(() => {
      field.focused = true;
    }),
  };
  return field;
}

function setup(field: ReturnType<typeof makeField>) {
  const hook = renderHook(({ isLocked }: { isLocked: boolean }) => useKeptFocus(isLocked), {
    initialProps: { isLocked: false },
  });
  (hook.result.current.fieldRef as { current: unknown }).current = field;
  return hook;
}

afterEach(() => jest.restoreAllMocks());

describe('useKeptFocus', () => {
  it('gives the focus back when the lock that took it lifts', () => {
    const field = makeField(true);
    const hook = setup(field);
    act(() => hook.result.current.keep());
    hook.rerender({ isLocked: true });
    // Locking the field took its focus on this platform.
    field.focused = false;
    act(() => hook.result.current.onFieldBlur());
    hook.rerender({ isLocked: false });
    expect(field.focus).toHaveBeenCalledTimes(1);
    expect(field.focused).toBe(true);
  });

  it('does not focus a field that had no focus when the message was sent', () => {
    const field = makeField(false);
    const hook = setup(field);
    act(() => hook.result.current.keep());
    hook.rerender({ isLocked: true });
    hook.rerender({ isLocked: false });
    expect(field.focus).not.toHaveBeenCalled();
  });

  it('leaves the focus where the shopper moved it while the reply was awaited', () => {
    const field = makeField(true);
    const other = {};
    const hook = setup(field);
    act(() => hook.result.current.keep());
    hook.rerender({ isLocked: true });
    field.focused = false;
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(other as never);
    hook.rerender({ isLocked: false });
    expect(field.focus).not.toHaveBeenCalled();
  });

  it('forgets the send once the shopper leaves the unlocked field', () => {
    const field = makeField(true);
    const hook = setup(field);
    act(() => hook.result.current.keep());
    field.focused = false;
    act(() => hook.result.current.onFieldBlur());
    hook.rerender({ isLocked: true });
    hook.rerender({ isLocked: false });
    expect(field.focus).not.toHaveBeenCalled();
  });
});
