/*
 * Checks which list positions get a medal and how PlaceMark switches between the medal picture and
 * the number. Positions count from zero while the number shown is one higher, so position 0 reads
 * "1" and position 3 reads "4".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { imageServerBaseUrl } from '../config';
import { medalLift, medalUrl, PlaceMark } from './place_mark';

describe('PlaceMark', () => {
  // Position 2 is the last with a medal and 3 the first without, so both sides of the limit are
  // covered.
  it.each([
    [0, '/lirabel/material_image/gold-medal.png'],
    [1, '/lirabel/material_image/silver-medal.png'],
    [2, '/lirabel/material_image/bronze-medal.png'],
    [3, null],
    [9, null],
  ])('position %i: medal %s', (position, path) => {
    expect(medalUrl(position)).toBe(path === null ? null : `${imageServerBaseUrl}${path}`);
  });

  it('draws a medal 10 above the centre line, with its number shown until the picture has loaded or if it fails', () => {
    render(<PlaceMark position={0} testID="mark" />);
    const box = StyleSheet.flatten(screen.getByTestId('mark').props.style);
    // A negative translateY moves the 60 by 60 box up.
    expect(box).toMatchObject({ width: 60, height: 60, transform: [{ translateY: -medalLift }] });
    expect(medalLift).toBe(10);
    expect(screen.getByText('1')).toBeTruthy();
    fireEvent(screen.getByTestId('mark-medal'), 'load', { nativeEvent: { source: {} } });
    expect(screen.queryByText('1')).toBeNull();
    // An error after a successful load still wins: the picture is removed and the number returns,
    // though the address is also recorded as loaded.
    fireEvent(screen.getByTestId('mark-medal'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId('mark-medal')).toBeNull();
    expect(screen.getByText('1')).toBeTruthy();
  });

  it('from the fourth place on: the number in white bold italic 40 with a soft black shadow, on the centre line', () => {
    render(<PlaceMark position={3} testID="mark" />);
    expect(screen.queryByTestId('mark-medal')).toBeNull();
    // Without a medal address no transform is set at all, rather than one of zero.
    expect(StyleSheet.flatten(screen.getByTestId('mark').props.style).transform).toBeUndefined();
    expect(screen.getByLabelText('第4名')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('4').props.style)).toMatchObject({
      color: '#ffffff',
      fontSize: 40,
      fontWeight: 'bold',
      fontStyle: 'italic',
      textShadowColor: 'rgba(0, 0, 0, 0.8)',
      textShadowRadius: 6,
    });
  });
});
