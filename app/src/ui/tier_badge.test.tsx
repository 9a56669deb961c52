/*
 * Draws the badge in both sizes and checks its measurements, colours and spoken label against
 * fixed values.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TierBadge } from './tier_badge';

describe('TierBadge', () => {
  // The row's order must match both the title's placeholders and the callback's parameters.
  it.each([
    ['explore', 14, 7, 6, 9],
    ['profile', 16, 9, 8, 10],
  ] as const)(
    '%s size: height %i, radius %i, side room %i, text %i',
    (size, height, radius, sideRoom, fontSize) => {
      render(<TierBadge readingNum={120} size={size} testID="badge" />);
      const badge = StyleSheet.flatten(screen.getByTestId('badge').props.style);
      expect(badge).toMatchObject({ height, borderRadius: radius, paddingHorizontal: sideRoom });
      // A reading count of 120 gives this colour and the name below, so moving the tier limits can
      // fail both checks.
      expect(badge.backgroundColor).toBe('rgba(255, 160, 0, 1)');
      const name = screen.getByText('黄金');
      expect(StyleSheet.flatten(name.props.style)).toMatchObject({ fontSize, color: '#ffffff' });
    },
  );

  it('names the tier to a screen reader', () => {
    render(<TierBadge readingNum={0} size="explore" />);
    expect(screen.getByLabelText('段位青铜')).toBeTruthy();
  });
});
