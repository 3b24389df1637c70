/*
 * Checks when the skeleton's highlight is mounted, using a fake visibility observer and a mocked
 * reduced-motion setting. Shimmers register their nodes with the fake, report then plays the
 * browser by calling back for the nodes still watched, and highlights counts what is drawn as a
 * result. The observer list and the reduceMotion flag are shared by the tests and reset before
 * each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { ScreenActiveContext } from '@/src/components/motion';
import { SkeletonCardRow, SkeletonShimmer } from '@/src/components/Skeleton';

// The browser's visibility observer, driven by the test: every shimmer counts as out of the window
// until `report` says otherwise.
const observers: Array<{ callback: IntersectionObserverCallback; watched: Set<unknown> }> = [];
class FakeObserver {
  entry: { callback: IntersectionObserverCallback; watched: Set<unknown> };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, watched: new Set() };
    observers.push(this.entry);
  }
  observe(node: unknown) {
    this.entry.watched.add(node);
  }
  unobserve(node: unknown) {
    this.entry.watched.delete(node);
  }
  disconnect() {
    this.entry.watched.clear();
  }
}
/**
 * Adds up nodes over all the observers, so zero means that none is still being watched.
 */
const watched = () => observers.reduce((n, o) => n + o.watched.size, 0);
const report = (isIntersecting: boolean) =>
  act(() => {
    // The targets are copied into an array first, so a callback may unobserve nodes without
    // disturbing the loop. Observers with nothing to watch are not called.
    for (const o of observers) {
      const entries = [...o.watched].map(
        (target) => ({ target, isIntersecting }) as unknown as IntersectionObserverEntry,
      );
      if (entries.length > 0) o.callback(entries, {} as IntersectionObserver);
    }
  });

const highlights = () => screen.queryAllByTestId('skeleton-highlight').length;

let reduceMotion = false;
beforeEach(() => {
  // Emptied in place, since FakeObserver and the helpers hold on to this same array.
  observers.length = 0;
  reduceMotion = false;
  // The flag is read when the mock is called, so a test can set it after this hook, as long as it
  // does so before rendering.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => reduceMotion);
  // A class of its own each time, as a fresh page would have.
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = class extends FakeObserver {};
});
afterEach(() => {
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  jest.restoreAllMocks();
});

describe('shimmer sweeps only where it can be seen', () => {
  test.each([
    { case: 'in the window, on the screen in front', inFront: true, inWindow: true, reduce: false, sweeps: true },
    { case: 'scrolled out of the window', inFront: true, inWindow: false, reduce: false, sweeps: false },
    { case: 'on a screen under another one', inFront: false, inWindow: true, reduce: false, sweeps: false },
    { case: 'with reduced motion asked for', inFront: true, inWindow: true, reduce: true, sweeps: false },
  ])('$case', async ({ inFront, inWindow, reduce, sweeps }) => {
    reduceMotion = reduce;
    render(
      <ScreenActiveContext.Provider value={inFront}>
        <SkeletonShimmer />
      </ScreenActiveContext.Provider>,
    );
    // The reduced-motion answer arrives through a promise; this empty async act lets it settle
    // before visibility is reported.
    await act(async () => {});
    report(inWindow);
    // The grey box stays in every case; only the highlight inside it comes and goes.
    expect(screen.getByTestId('skeleton-shimmer')).toBeTruthy();
    expect(highlights()).toBe(sweeps ? 1 : 0);
  });

  test('a row starts sweeping when it scrolls in, stops when it leaves, and lets go of the observer', async () => {
    const { unmount } = render(<SkeletonCardRow count={3} />);
    await act(async () => {});
    // Nothing is drawn before the browser has said where they are.
    expect(highlights()).toBe(0);
    // One observer watches them all.
    expect(observers).toHaveLength(1);
    expect(watched()).toBe(3);
    report(false);
    expect(highlights()).toBe(0);
    report(true);
    expect(highlights()).toBe(3);
    report(false);
    expect(highlights()).toBe(0);
    unmount();
    // Unmounting has to release all three nodes.
    expect(watched()).toBe(0);
  });

  test('the screen coming back to the front starts it again', async () => {
    const { rerender } = render(
      <ScreenActiveContext.Provider value={false}>
        <SkeletonShimmer />
      </ScreenActiveContext.Provider>,
    );
    report(true);
    expect(highlights()).toBe(0);
    rerender(
      <ScreenActiveContext.Provider value={true}>
        <SkeletonShimmer />
      </ScreenActiveContext.Provider>,
    );
    // No second report is made here: the visibility reported while the screen was behind must have
    // been kept for the highlight to appear.
    expect(highlights()).toBe(1);
  });
});
