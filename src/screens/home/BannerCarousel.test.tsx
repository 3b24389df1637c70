/*
 * Steps a fake clock through the carousel's timers and reads back two results: where the strip
 * stands, taken from its style, and the slots it reports, gathered in the shared `positions` list.
 * `show` renders the carousel, `strip` reads its offset in pages and `wait` passes longer
 * stretches of time. The list is emptied and the clock faked before each test, so every expected
 * sequence starts from a fresh render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { BannerCarousel } from '@/src/screens/home/BannerCarousel';

const WIDTH = 390;
const INTERVAL = 3000;
const SLIDE = 2000;

const pages = ['a', 'b', 'c'];
const positions: number[] = [];

function show(playing = true, list = pages) {
  return render(
    <BannerCarousel
      pages={list}
      width={WIDTH}
      height={280}
      playing={playing}
      intervalMs={INTERVAL}
      slideMs={SLIDE}
      keyOf={(p) => p}
      renderPage={(p) => <Text>page {p}</Text>}
      onPositionChange={(slot) => positions.push(slot)}
    />,
  );
}

/** Where the strip stands, in pages, and whether it slides there. */
function strip() {
  const box = screen.getByTestId('banner-carousel');
  const style = StyleSheet.flatten((box.children[0] as ReactTestInstance).props.style) as {
    transform: { translateX: number }[];
    transitionDuration: number;
  };
  // The offset is negative to the right of the first page: -780 / -390 gives page 2. Page 0 would
  // come out as -0, which Jest tells apart from 0, hence `|| 0`.
  return { at: -style.transform[0].translateX / WIDTH || 0, slides: style.transitionDuration > 0 };
}

// Each timer's state change renders before the next timer is set, as on a phone.
const wait = (ms: number, step = 500) => {
  // One big jump would fire only the timer already set, because the next is set by an effect after
  // the render. wait(9000) therefore takes 18 steps of 500 ms.
  for (let t = 0; t < ms; t += step) act(() => jest.advanceTimersByTime(Math.min(step, ms - t)));
};

beforeEach(() => {
  positions.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('banner carousel', () => {
  test('turns a page every 3000 ms with a 2000 ms slide, the shown page changing halfway', () => {
    show();
    expect(strip()).toEqual({ at: 0, slides: false });
    expect(positions).toEqual([0]);
    act(() => jest.advanceTimersByTime(INTERVAL - 1));
    expect(strip().at).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(strip()).toEqual({ at: 1, slides: true });
    expect(positions).toEqual([0]);
    act(() => jest.advanceTimersByTime(SLIDE / 2));
    expect(positions).toEqual([0, 1]);
    // The turn timer starts together with the slide, so these 2000 ms complete 3000 from the start
    // of the last slide, not from its end.
    act(() => jest.advanceTimersByTime(INTERVAL - SLIDE / 2));
    expect(strip()).toEqual({ at: 2, slides: true });
  });

  test('loops forwards: the first page slides in after the last, then the strip stands on it without a slide', () => {
    show();
    wait(3 * INTERVAL);
    // The first page's copy after the last one.
    expect(strip()).toEqual({ at: 3, slides: true });
    act(() => jest.advanceTimersByTime(SLIDE));
    expect(strip()).toEqual({ at: 0, slides: false });
    // The next turn keeps the 3000 ms beat from the start of the last slide.
    act(() => jest.advanceTimersByTime(INTERVAL - SLIDE));
    expect(strip()).toEqual({ at: 1, slides: true });
    wait(SLIDE / 2);
    // Slot 3 is reported halfway through the copy's slide, 0 at the jump back, and the last 1
    // halfway through the following slide.
    expect(positions).toEqual([0, 1, 2, 3, 0, 1]);
  });

  test('stands still while not playing, and a single page never moves', () => {
    const { rerender } = show(false);
    wait(10 * INTERVAL);
    expect(strip().at).toBe(0);
    rerender(
      <BannerCarousel
        pages={pages}
        width={WIDTH}
        height={280}
        playing
        intervalMs={INTERVAL}
        slideMs={SLIDE}
        keyOf={(p) => p}
        renderPage={(p) => <Text>page {p}</Text>}
        onPositionChange={() => {}}
      />,
    );
    // The 30 seconds spent at rest count for nothing: a full interval runs from the moment
    // `playing` turns true.
    act(() => jest.advanceTimersByTime(INTERVAL));
    expect(strip().at).toBe(1);
    screen.unmount();

    show(true, ['only']);
    wait(10 * INTERVAL);
    expect(strip()).toEqual({ at: 0, slides: false });
    // Three pages would be drawn as four with the copy; a single page gets no copy.
    expect(screen.getAllByText(/page/)).toHaveLength(1);
  });

  test('only the page in view is left to screen readers', () => {
    show();
    // Page a is drawn at slots 0 and 3, and getByText throws on two matches, so this passes only
    // while the copy is hidden.
    expect(screen.getByText('page a')).toBeTruthy();
    expect(screen.queryByText('page b')).toBeNull();
    act(() => jest.advanceTimersByTime(INTERVAL));
    expect(screen.getByText('page b')).toBeTruthy();
    // Hiding follows the slot, which changes as the slide starts, so page a is already hidden
    // while it is still moving out.
    expect(screen.queryAllByText('page a')).toHaveLength(0);
  });
});
