import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PressZoom } from './press_zoom.web';

// The browser's press zoom: a CSS transition set on the pressed area's element, with no redraw and
// no frames from script. The element is stood in for by its style, which is all the zoom touches.

// React Native's View is a class in these tests; the browser's is the element itself. The zoomed
// view is made a host view here, so that its ref is the stand-in element.
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  const { createElement, forwardRef } = jest.requireActual('react');
  const View = forwardRef((props: object, ref: unknown) => createElement('View', { ...props, ref }));
  return new Proxy(actual, { get: (target, name) => (name === 'View' ? View : target[name]) });
});

let element: { style: Record<string, string> };
const createNodeMock = () => element;

const zoom = () => ({ transform: element.style.transform, duration: element.style.transitionDuration });

beforeEach(() => {
  element = { style: {} };
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the press zoom in a browser', () => {
  it('shrinks in 20 ms while pressed and grows back in 120 ms, keeping its own style', () => {
    render(
      <PressZoom accessibilityLabel="schwa" style={{ width: 80 }} onPress={() => {}}>
        <Text>ə</Text>
      </PressZoom>,
      { createNodeMock },
    );
    const button = screen.getByRole('button', { name: 'schwa' });
    let zoomed = screen.getByText('ə').parent;
    while (zoomed && zoomed.type !== 'View') zoomed = zoomed.parent;
    expect(StyleSheet.flatten(zoomed?.props.style)).toEqual(
      expect.objectContaining({ width: 80, transitionProperty: 'transform' }),
    );
    fireEvent(button, 'pressIn');
    expect(zoom()).toEqual({ transform: 'scale(0.93)', duration: '20ms' });
    fireEvent(button, 'pressOut');
    expect(zoom()).toEqual({ transform: '', duration: '120ms' });
  });

  it('a long press grows back first and is passed on once the control is full size', () => {
    const longPressed = jest.fn();
    render(
      <PressZoom accessibilityLabel="schwa" scale={0.8} onLongPress={longPressed}>
        <Text>ə</Text>
      </PressZoom>,
      { createNodeMock },
    );
    const button = screen.getByRole('button', { name: 'schwa' });
    fireEvent(button, 'pressIn');
    expect(zoom().transform).toBe('scale(0.8)');
    fireEvent(button, 'longPress');
    expect(zoom().transform).toBe('');
    act(() => jest.advanceTimersByTime(119));
    expect(longPressed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(longPressed).toHaveBeenCalledTimes(1);
  });

  it('a long press whose control goes away before it is full size is dropped', () => {
    const longPressed = jest.fn();
    render(
      <PressZoom accessibilityLabel="schwa" onLongPress={longPressed}>
        <Text>ə</Text>
      </PressZoom>,
      { createNodeMock },
    );
    fireEvent(screen.getByRole('button', { name: 'schwa' }), 'longPress');
    screen.unmount();
    act(() => jest.advanceTimersByTime(200));
    expect(longPressed).not.toHaveBeenCalled();
  });
});
