/*
 * Checks the round tick box from outside: what a screen reader is told, what a tap reports, and
 * how the tick's opacity moves after the state changes. Fake timers stand in for the clock, so the
 * fade advances only when a test moves the time on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { RoundCheckBox } from './round_check_box';

function tickOpacity(): number {
  // The style may be nested arrays, so it is flattened before the opacity is read.
  return Number(StyleSheet.flatten(screen.getByTestId('box-tick').props.style).opacity);
}

describe('RoundCheckBox', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads as a checkbox with its state and label, and reports taps', () => {
    const onPress = jest.fn();
    render(<RoundCheckBox checked={false} onPress={onPress} accessibilityLabel="同意" testID="box" />);
    const box = screen.getByRole('checkbox', { name: '同意' });
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('fades the tick in over 300 ms when checked', () => {
    const view = render(
      <RoundCheckBox checked={false} onPress={() => {}} accessibilityLabel="同意" testID="box" />,
    );
    expect(tickOpacity()).toBe(0);
    view.rerender(<RoundCheckBox checked onPress={() => {}} accessibilityLabel="同意" testID="box" />);
    expect(screen.getByRole('checkbox')).toBeChecked();
    act(() => jest.advanceTimersByTime(150));
    // Time stops at 150 of 300 ms, so a jump straight to the end would fail here.
    const halfway = tickOpacity();
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    // 150 + 200 = 350 ms, past the end of the fade.
    act(() => jest.advanceTimersByTime(200));
    expect(tickOpacity()).toBe(1);
  });
});
