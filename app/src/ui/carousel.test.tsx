/*
 * Drives the carousel with fake timers, which move both its turning interval and its slide
 * animation. Page changes are reported when a slide ends, so the first one is expected 4000 + 800
 * = 4800 ms after the interval starts. The layout event has to be sent by hand, and until it
 * arrives the carousel has no width and does not turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Carousel } from './carousel';

type ReactTestInstance = typeof screen.UNSAFE_root;

const urls = ['http://media/0.png', 'http://media/1.png', 'http://media/2.png'];

/**
 * Pass measured as false to keep the carousel in the state it has before its first layout.
 */
function renderCarousel(onTap = jest.fn(), onPageChanged = jest.fn(), items = urls, measured = true) {
  render(
    <Carousel
      urls={items}
      aspectRatio={2}
      onTap={onTap}
      onPageChanged={onPageChanged}
      label={(index, count) => `picture ${index + 1} of ${count}`}
      testID="carousel"
    />,
  );
  if (measured) measure();
  return { onTap, onPageChanged };
}

// The frame's layout, as the platform reports it once the carousel is on screen.
function measure() {
  const frame = screen.getByTestId('carousel');
  // Only the width is read by the carousel; its height follows from aspectRatio.
  act(() => frame.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } } }));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Carousel', () => {
  it('draws its first picture before it is measured, at the width of its container', () => {
    const { onPageChanged } = renderCarousel(jest.fn(), jest.fn(), urls, false);
    expect(screen.getByTestId('carousel-page-0')).toBeTruthy();
    expect(screen.getByTestId('carousel').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ aspectRatio: 2 })]),
    );
    // The interval already ticks at 4000 ms, but a turn without a width is dropped.
    act(() => jest.advanceTimersByTime(4800));
    expect(onPageChanged).not.toHaveBeenCalled();
    measure();
    // Measuring does not restart the interval: the clock goes from 4800 to 9600 ms, the tick at
    // 8000 starts the slide and it ends at 8800.
    act(() => jest.advanceTimersByTime(4800));
    expect(onPageChanged).toHaveBeenCalledWith(1);
  });

  it('turns to the next picture every 4 seconds and wraps from the last to the first', () => {
    const { onPageChanged } = renderCarousel();
    act(() => jest.advanceTimersByTime(3900));
    expect(onPageChanged).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100 + 800));
    expect(onPageChanged).toHaveBeenLastCalledWith(1);
    // From 4800 to 12800 ms: the ticks at 8000 and 12000 end their slides at 8800 and 12800. The
    // last one reaches page 3, which wraps to index 0.
    act(() => jest.advanceTimersByTime(8000));
    expect(onPageChanged.mock.calls.map(([index]) => index)).toEqual([1, 2, 0]);
    expect(screen.getByTestId('carousel-page-0')).toBeTruthy();
  });

  it('stops turning while a finger is on it and starts again when it lifts', () => {
    const { onPageChanged } = renderCarousel();
    fireEvent(screen.getByTestId('carousel-page-0'), 'pressIn');
    act(() => jest.advanceTimersByTime(10000));
    expect(onPageChanged).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('carousel-page-0'), 'pressOut');
    // Lifting the finger starts a fresh interval, so the full 4800 ms are needed again.
    act(() => jest.advanceTimersByTime(4800));
    expect(onPageChanged).toHaveBeenCalledWith(1);
  });

  it('reports a tap with the index of the picture shown', () => {
    const { onTap } = renderCarousel();
    act(() => jest.advanceTimersByTime(4800));
    // Only the current page carries a test id, so finding this one also shows that the turn is
    // complete.
    fireEvent.press(screen.getByTestId('carousel-page-1'));
    expect(onTap).toHaveBeenCalledWith(1);
    expect(screen.getByLabelText('picture 2 of 3')).toBeTruthy();
  });

  it('fetches the neighbours of the first picture only once it has arrived', () => {
    renderCarousel();
    const root = screen.UNSAFE_root as ReactTestInstance;
    // The same address appears on several nested components, so repeats are dropped.
    const pictures = () =>
      root
        .findAll((node: ReactTestInstance) => typeof node.type !== 'string' && node.props.source?.uri)
        .map((node: ReactTestInstance) => node.props.source.uri as string)
        .filter((uri: string, index: number, all: string[]) => all.indexOf(uri) === index);
    expect(pictures()).toEqual(['http://media/0.png']);
    const first = root.find((node: ReactTestInstance) => node.props.source?.uri === 'http://media/0.png');
    act(() => first.props.onLoad({ source: {} }));
    // Pages -1, 0 and 1 are now drawn, which show pictures 2, 0 and 1; sorting removes that order
    // from the comparison.
    expect(pictures().sort()).toEqual(urls);
  });

  it('stands still with a single picture', () => {
    const { onPageChanged, onTap } = renderCarousel(jest.fn(), jest.fn(), ['http://media/only.png']);
    // Long enough for five intervals, yet with fewer than two pictures no timer is set. Taps still
    // work.
    act(() => jest.advanceTimersByTime(20000));
    expect(onPageChanged).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('carousel-page-0'));
    expect(onTap).toHaveBeenCalledWith(0);
  });
});
