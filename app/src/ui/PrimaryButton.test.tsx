/*
 * Checks the button's two looks, its disabled state and its pressed state through rendered styles
 * and roles. Simple presses use fireEvent, while touchDown holds the button so that the pressed
 * style can be seen; it relies on the fake timers set up before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactTestInstance } from 'react-test-renderer';

import { PrimaryButton } from './PrimaryButton';
import { colors } from './tokens';

// A finger held on the button, as the touch system reports it (fireEvent.press lifts at once).
function touchDown(button: ReactTestInstance) {
  const nativeEvent = {
    touches: [],
    changedTouches: [],
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
    timestamp: 0,
  };
  act(() => {
    // Calls the responder handler directly and never releases it, so the press stays open. A
    // button without that handler is skipped by the optional call.
    button.props.onResponderGrant?.({
      nativeEvent,
      persist: () => undefined,
      currentTarget: { measure: () => undefined },
    });
    // Lets any short delay before the pressed state run out, inside act so that the render
    // follows.
    jest.advanceTimersByTime(200);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PrimaryButton', () => {
  it('is the primary gradient button without a variant, and runs its action on press', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="开始" onPress={onPress} />);
    const button = screen.getByRole('button', { name: '开始' });
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(colors.gradientBrand);
    expect(screen.getByText('开始')).toHaveStyle({ color: colors.textOnBrand, fontWeight: '600' });
    expect(button).not.toHaveStyle({ opacity: 0.4 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is an outline with a muted label as "secondary"', () => {
    render(<PrimaryButton label="选择衣服图" onPress={jest.fn()} variant="secondary" />);
    // The query form returns null when nothing matches; the get form would throw instead.
    expect(screen.UNSAFE_queryByType(LinearGradient)).toBeNull();
    expect(screen.getByRole('button', { name: '选择衣服图' })).toHaveStyle({
      borderWidth: 1,
      borderColor: colors.line,
    });
    expect(screen.getByText('选择衣服图')).toHaveStyle({ color: colors.muted, fontWeight: '500' });
  });

  it('ignores presses while disabled and shows no pressed state', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="试穿这件" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: '试穿这件' });
    expect(button).toBeDisabled();
    // Tries both ways in, a held touch and a full press, since a disabled button must ignore each.
    touchDown(button);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Stays at the disabled opacity of 0.4, not the 0.85 of a held button.
    expect(button).toHaveStyle({ opacity: 0.4 });
    expect(button).not.toHaveStyle({ transform: [{ scale: 0.985 }] });
  });

  it('draws the pressed state while held', () => {
    render(<PrimaryButton label="下一步" onPress={jest.fn()} />);
    const button = screen.getByRole('button', { name: '下一步' });
    touchDown(button);
    expect(button).toHaveStyle({ opacity: 0.85, transform: [{ scale: 0.985 }] });
  });
});
