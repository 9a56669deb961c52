/*
 * Follows the placeholder colour and the picture element of NetworkImage through load, failure and
 * a change of address. The load and error events are fired by hand on the inner picture, found
 * under the given testID plus "-picture", while the colour is read from the frame around it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { NetworkImage, placeholderColor } from './network_image';

function background(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

describe('NetworkImage', () => {
  it('shows the placeholder until the picture has loaded', () => {
    render(<NetworkImage url="http://media/cat.png" testID="cover" style={{ width: 100, height: 50 }} />);
    expect(background('cover')).toBe(placeholderColor);
    act(() => fireEvent(screen.getByTestId('cover-picture'), 'load', { nativeEvent: { source: {} } }));
    // Only the placeholder style gives the frame a background here, so undefined means that style
    // is gone.
    expect(background('cover')).toBeUndefined();
  });

  it('keeps the placeholder and drops the picture when it fails to load', () => {
    render(<NetworkImage url="http://media/missing.png" testID="cover" />);
    act(() => fireEvent(screen.getByTestId('cover-picture'), 'error', { nativeEvent: { error: 'gone' } }));
    expect(screen.queryByTestId('cover-picture')).toBeNull();
    expect(background('cover')).toBe(placeholderColor);
  });

  it('tries again when it is given another address', () => {
    const view = render(<NetworkImage url="http://media/missing.png" testID="cover" />);
    act(() => fireEvent(screen.getByTestId('cover-picture'), 'error', { nativeEvent: { error: 'gone' } }));
    // Rerendering keeps the component's state: the failed address is still remembered but no
    // longer equals the new one, so the picture is drawn again.
    view.rerender(<NetworkImage url="http://media/cat.png" testID="cover" />);
    expect(screen.getByTestId('cover-picture')).toBeTruthy();
    expect(background('cover')).toBe(placeholderColor);
  });
});
