/*
 * Checks the marquee at two levels: the arithmetic of `marqueeShouldScroll` and `marqueeStep` in
 * tables, then the rendered title under fake timers. Nothing is laid out for real here, so a
 * rendered test has to send a box width and a text width before a strip can appear. Drags skip the
 * touch system: the mocked `PanResponder.create` stores the component's handlers in `pan`, and
 * `finger` calls them. `strip()` then reduces either drawn state to a plain object, so a test can
 * compare offsets and not styles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, PanResponder, type PanResponderGestureState, StyleSheet } from 'react-native';
import { InteractiveMarquee } from '@/src/components/InteractiveMarquee';
import { marqueeShouldScroll, marqueeStep } from '@/src/components/marquee';
import { ScreenActiveContext } from '@/src/components/motion';

// The finger, driven by the test: the strip's pan handlers as the marquee declared them.
type PanConfig = Parameters<typeof PanResponder.create>[0];
/**
 * Overwritten whenever the component builds a responder. `finger` reads it at call time, so it
 * uses the newest handlers and not those of an earlier render.
 */
let pan: PanConfig = {};
/**
 * The handlers driven here read only `dx`, the total distance since the touch began, so successive
 * moves do not add up.
 */
const gesture = (dx: number) => ({ dx, dy: 0, vx: 0, vy: 0 }) as PanResponderGestureState;
const finger = {
  down: () => act(() => pan.onPanResponderGrant?.({} as never, gesture(0))),
  move: (dx: number) => act(() => pan.onPanResponderMove?.({} as never, gesture(dx))),
  up: (dx: number) => act(() => pan.onPanResponderRelease?.({} as never, gesture(dx))),
};

describe('fit or scroll', () => {
  // The comparison is strict: at 300 in 300 the title still fits, and one unit more makes it
  // scroll. A box of 0 means no layout has arrived yet, so even a wide text stays put.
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
    // Compared to 6 decimals because the steps are fractions: 33 ms at 40 per second adds 1.32 to
    // 10. For the wrap, 255 plus 20 is 275, which leaves 15 after one cycle of 260.
    expect(marqueeStep(offset, elapsed, 200)).toBeCloseTo(expected, 6);
  });
});

function layout(testID: string, width: number) {
  // The drawn strip is hidden from screen readers (the box reads the title), so it is looked up hidden too.
  fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { width, height: 24, x: 0, y: 0 } },
  });
}

/** The strip as drawn: moving by itself (its run's length and start), or at rest at an offset. */
function strip() {
  const moving = screen.queryByTestId('marquee-moving', { includeHiddenElements: true });
  if (moving) {
    const style = StyleSheet.flatten(moving.props.style) as { animationDuration: number; animationDelay: number };
    // Undoes the component's negative delay: -3750 ms is 3.75 s already run, which at 40 per
    // second is offset 150. The negation also turns a delay of -0 into 0, which `toEqual` would
    // otherwise tell apart.
    return { moving: true, cycleMs: style.animationDuration, startsAt: (-style.animationDelay / 1000) * 40 };
  }
  const rest = screen.getByTestId('marquee-resting', { includeHiddenElements: true });
  const style = StyleSheet.flatten(rest.props.style) as { transform: { translateX: number }[] };
  return { moving: false, at: -style.transform[0].translateX };
}

/**
 * Read by the mock at each call, so a test can change the setting after `beforeEach` has run.
 */
let reduceMotion = false;

describe('marquee', () => {
  beforeEach(() => {
    // The fake clock drives `Date.now()` as well as the timers. The component works out its offset
    // from the former and its resume from the latter, so one advance moves both together.
    jest.useFakeTimers();
    reduceMotion = false;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => reduceMotion);
    // Keeps the handlers for `finger` and hands back empty `panHandlers`, so the drawn strip
    // itself reacts to no touch.
    jest.spyOn(PanResponder, 'create').mockImplementation((config) => {
      pan = config;
      return { panHandlers: {} } as ReturnType<typeof PanResponder.create>;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a title that fits is drawn once and does not move', () => {
    render(<InteractiveMarquee text="Anime" />);
    layout('marquee-box', 300);
    layout('marquee-text', 80);
    expect(screen.getAllByText('Anime')).toHaveLength(1);
    // Read once, as a heading.
    expect(screen.getByRole('header', { name: 'Anime' })).toBeTruthy();
    expect(screen.queryByTestId('marquee-strip', { includeHiddenElements: true })).toBeNull();
  });

  test('a wider title moves at 40 per second with a copy after the gap; a drag holds it, 1500 ms after it lifts it goes on from there', () => {
    render(<InteractiveMarquee text="A very long category name indeed" />);
    layout('marquee-box', 100);
    layout('marquee-text', 300);
    // Both copies are in the hidden strip, so the query that includes hidden elements finds two
    // and the default one finds none. The single header carries the name instead.
    expect(screen.getAllByText('A very long category name indeed', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByRole('header', { name: 'A very long category name indeed' })).toHaveLength(1);
    expect(screen.queryAllByText('A very long category name indeed')).toHaveLength(0);
    // One run is text width + gap, 360, at 40 per second.
    expect(strip()).toEqual({ moving: true, cycleMs: 9000, startsAt: 0 });

    // 500 ms at 40 per second puts the strip at 20, which is where the touch must freeze it.
    act(() => jest.advanceTimersByTime(500));
    finger.down();
    expect(strip()).toEqual({ moving: false, at: 20 });
    // Dragging left moves forward through the text: 20 - (-130) = 150.
    finger.move(-130);
    expect(strip()).toEqual({ moving: false, at: 150 });
    finger.up(-130);
    expect(strip()).toEqual({ moving: false, at: 150 });
    // One millisecond short of the 1500 ms pause, to pin the exact moment at which the strip moves
    // again.
    act(() => jest.advanceTimersByTime(1499));
    expect(strip().moving).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(strip()).toEqual({ moving: true, cycleMs: 9000, startsAt: 150 });
  });

  test('dragged back past the start it wraps to the copy, seamlessly', () => {
    render(<InteractiveMarquee text="Another long title for the header" />);
    layout('marquee-box', 100);
    layout('marquee-text', 300);
    finger.down();
    finger.move(40);
    // No time has passed, so the drag starts at 0; 40 to the right gives -40, which wraps to 320
    // in a cycle of 360.
    expect(strip()).toEqual({ moving: false, at: 320 });
    finger.up(40);
    act(() => jest.advanceTimersByTime(1500));
    expect(strip()).toEqual({ moving: true, cycleMs: 9000, startsAt: 320 });
  });

  test.each([
    { case: 'under another screen', inFront: false, reduce: false },
    { case: 'with reduced motion asked for', inFront: true, reduce: true },
  ])('rests $case where it stood, and goes on from there', async ({ inFront, reduce }) => {
    // The same element goes into each render, so in the `rerender` calls the context value is all
    // that changes.
    const title = <InteractiveMarquee text="A very long category name indeed" />;
    const { rerender } = render(<ScreenActiveContext.Provider value={true}>{title}</ScreenActiveContext.Provider>);
    layout('marquee-box', 100);
    layout('marquee-text', 300);
    act(() => jest.advanceTimersByTime(1000));
    reduceMotion = reduce;
    if (reduce) {
      // The setting as the app reads it when it opens.
      screen.unmount();
      render(<ScreenActiveContext.Provider value={inFront}>{title}</ScreenActiveContext.Provider>);
      layout('marquee-box', 100);
      layout('marquee-text', 300);
      // Lets the promise of the mocked setting resolve. The clock has not advanced since this
      // mount, so the strip comes to rest at 0.
      await act(async () => {});
      expect(strip()).toEqual({ moving: false, at: 0 });
      return;
    }
    rerender(<ScreenActiveContext.Provider value={inFront}>{title}</ScreenActiveContext.Provider>);
    expect(strip()).toEqual({ moving: false, at: 40 });
    // Had the strip kept running, these 5 seconds would have added 200. It must still stand at 40,
    // and later start from there.
    act(() => jest.advanceTimersByTime(5000));
    expect(strip()).toEqual({ moving: false, at: 40 });
    rerender(<ScreenActiveContext.Provider value={true}>{title}</ScreenActiveContext.Provider>);
    expect(strip()).toEqual({ moving: true, cycleMs: 9000, startsAt: 40 });
  });
});
