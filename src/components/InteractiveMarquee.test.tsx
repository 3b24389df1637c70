import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { scrollTo } from 'react-native-reanimated';
import { InteractiveMarquee } from '@/src/components/InteractiveMarquee';
import { marqueeShouldScroll, marqueeStep } from '@/src/components/marquee';

type FrameCallback = (frame: { timeSincePreviousFrame: number | null }) => void;
type ScrollHandlers = Record<string, (event?: { contentOffset: { x: number } }) => void>;
const mockDriver: { frame: FrameCallback | null; handlers: ScrollHandlers } = { frame: null, handlers: {} };

jest.mock('react-native-reanimated', () => {
  const actual = require('react-native-reanimated/mock');
  const { useRef } = require('react');
  return {
    ...actual,
    // The library mock hands out a new shared value per render; the strip needs them to persist.
    useSharedValue: (init: unknown) => useRef(actual.useSharedValue(init)).current,
    useFrameCallback: (cb: FrameCallback) => {
      mockDriver.frame = cb;
      return { setActive: () => {}, isActive: true, callbackId: 1 };
    },
    useAnimatedScrollHandler: (handlers: ScrollHandlers) => {
      mockDriver.handlers = handlers;
      return () => {};
    },
    scrollTo: jest.fn(),
  };
});

describe('fit or scroll', () => {
  test.each([
    ['box not measured yet', 0, 500, false],
    ['text narrower than the box', 300, 120, false],
    ['text exactly as wide as the box', 300, 300, false],
    ['text wider than the box', 300, 301, true],
  ])('%s', (_label, box, text, expected) => {
    expect(marqueeShouldScroll(box, text)).toBe(expected);
  });
});

describe('offset step', () => {
  // Text 200 wide: the strip wraps after 260.
  test.each([
    ['one second is 40 units', 0, 1000, 40],
    ['a 16 ms frame', 10, 16, 10.64],
    ['a 33 ms frame at half the frame rate', 10, 33, 11.32],
    ['the first frame has no elapsed time', 25, null, 25],
    ['reaching text width + 60 wraps to 0', 250, 250, 0],
    ['passing it keeps the remainder', 255, 500, 15],
    ['a long stall still lands inside one cycle', 0, 20000, 800 % 260],
  ])('%s', (_label, offset, elapsed, expected) => {
    expect(marqueeStep(offset, elapsed, 200)).toBeCloseTo(expected, 6);
  });
});

function layout(testID: string, width: number) {
  // The drawn strip is hidden from screen readers (the box reads the title), so it is looked up hidden too.
  fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { width, height: 24, x: 0, y: 0 } },
  });
}

describe('marquee', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    (scrollTo as jest.Mock).mockClear();
    mockDriver.frame = null;
  });
  afterEach(() => jest.useRealTimers());

  test('a title that fits is drawn once and starts no frame work', () => {
    render(<InteractiveMarquee text="Anime" />);
    layout('marquee-box', 300);
    layout('marquee-text', 80);
    expect(screen.getAllByText('Anime')).toHaveLength(1);
    // Read once, as a heading.
    expect(screen.getByRole('header', { name: 'Anime' })).toBeTruthy();
    expect(mockDriver.frame).toBeNull();
  });

  test('a wider title scrolls with a copy after the gap, pauses on drag and resumes 1500 ms after it', () => {
    render(<InteractiveMarquee text="A very long category name indeed" />);
    layout('marquee-box', 100);
    layout('marquee-text', 300);
    expect(screen.getAllByText('A very long category name indeed', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByRole('header', { name: 'A very long category name indeed' })).toHaveLength(1);
    expect(screen.queryAllByText('A very long category name indeed')).toHaveLength(0);

    act(() => mockDriver.frame?.({ timeSincePreviousFrame: 500 }));
    expect(scrollTo).toHaveBeenLastCalledWith(expect.anything(), 20, 0, false);

    act(() => {
      mockDriver.handlers.onBeginDrag?.();
      mockDriver.handlers.onScroll?.({ contentOffset: { x: 150 } });
      mockDriver.handlers.onEndDrag?.();
    });
    (scrollTo as jest.Mock).mockClear();
    act(() => mockDriver.frame?.({ timeSincePreviousFrame: 16 }));
    expect(scrollTo).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(1499));
    act(() => mockDriver.frame?.({ timeSincePreviousFrame: 16 }));
    expect(scrollTo).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(1));
    act(() => mockDriver.frame?.({ timeSincePreviousFrame: 1000 }));
    expect(scrollTo).toHaveBeenLastCalledWith(expect.anything(), 190, 0, false);
  });

  test('a fling after the drag keeps it paused until 1500 ms after the fling ends', () => {
    render(<InteractiveMarquee text="Another long title for the header" />);
    layout('marquee-box', 100);
    layout('marquee-text', 300);
    act(() => {
      mockDriver.handlers.onBeginDrag?.();
      mockDriver.handlers.onEndDrag?.();
      mockDriver.handlers.onMomentumBegin?.();
    });
    act(() => jest.advanceTimersByTime(3000));
    act(() => mockDriver.frame?.({ timeSincePreviousFrame: 16 }));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => {
      mockDriver.handlers.onScroll?.({ contentOffset: { x: 40 } });
      mockDriver.handlers.onMomentumEnd?.();
    });
    act(() => jest.advanceTimersByTime(1500));
    act(() => mockDriver.frame?.({ timeSincePreviousFrame: 250 }));
    expect(scrollTo).toHaveBeenLastCalledWith(expect.anything(), 50, 0, false);
  });
});
