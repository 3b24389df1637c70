/*
 * Checks the generation loader through what it renders and which analytics events it records. Fake
 * timers drive the message cycle, so each test moves the clock by hand and then looks at the text
 * on screen. The tests also cover the screen reader props and the rules for when the two choices
 * or the waiting note appear.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import {
  ImageGeneratorLoader,
  LOADER_MESSAGES,
  MESSAGE_FADE_MS,
  MESSAGE_INTERVAL_MS,
  WAIT_NOTE,
} from '@/src/screens/generate-image/ImageGeneratorLoader';

jest.spyOn(console, 'log').mockImplementation(() => {});

const BASE = 'Cat_Art_Retro';

beforeEach(() => {
  // Must come before render, or the component would schedule its cycle on the real clock and
  // advancing would not move it.
  jest.useFakeTimers();
  // Recorded events outlive a single test, and the assertions compare the whole list, so leftovers
  // would break them.
  clearRecordedEvents();
});
afterEach(() => {
  jest.useRealTimers();
});

/** One full step of the cycle: the wait, the fade out, and the fade in. */
function advance(ms: number) {
  // State updates fired by the timers are flushed inside act, so the assertion after an advance
  // sees the new render.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('loader messages', () => {
  test('the message changes every 3000 ms, after a 400 ms fade, and wraps after the fifth', () => {
    render(<ImageGeneratorLoader visible trackingEventBase={BASE} />);
    expect(screen.getByText(LOADER_MESSAGES[0])).toBeTruthy();

    advance(MESSAGE_INTERVAL_MS);
    // Still fading out: the old message stays until the fade has finished.
    expect(screen.getByText(LOADER_MESSAGES[0])).toBeTruthy();
    // The extra 20 ms puts the clock just past the end of the fade, at 3420 ms with the values in
    // the test name.
    advance(MESSAGE_FADE_MS + 20);
    expect(screen.getByText(LOADER_MESSAGES[1])).toBeTruthy();

    // The 20 ms margin carries over, so each step needs just the interval: 6420 ms shows index 2,
    // 9420 ms index 3, 12420 ms index 4 and 15420 ms index 0 again. This holds only while the fade
    // runs inside the interval and does not lengthen it.
    for (const expected of [2, 3, 4, 0]) {
      advance(MESSAGE_INTERVAL_MS);
      expect(screen.getByText(LOADER_MESSAGES[expected])).toBeTruthy();
    }
  });

  test('the position survives while hidden; the next showing goes on from there', () => {
    const view = render(<ImageGeneratorLoader visible trackingEventBase={BASE} />);
    advance(MESSAGE_INTERVAL_MS + MESSAGE_FADE_MS + 20);
    advance(MESSAGE_INTERVAL_MS);
    expect(screen.getByText(LOADER_MESSAGES[2])).toBeTruthy();

    view.rerender(<ImageGeneratorLoader visible={false} trackingEventBase={BASE} />);
    // Four intervals pass while hidden; a cycle still running would have moved on from index 2.
    advance(MESSAGE_INTERVAL_MS * 4);
    view.rerender(<ImageGeneratorLoader visible trackingEventBase={BASE} />);
    expect(screen.getByText(LOADER_MESSAGES[2])).toBeTruthy();
    // A fresh showing waits a full interval plus the fade before index 3 appears.
    advance(MESSAGE_INTERVAL_MS + MESSAGE_FADE_MS + 20);
    expect(screen.getByText(LOADER_MESSAGES[3])).toBeTruthy();
  });

  test('a fixed text is shown instead of the cycle', () => {
    render(<ImageGeneratorLoader visible text="Saving..." trackingEventBase={BASE} />);
    advance(MESSAGE_INTERVAL_MS * 3);
    expect(screen.getByText('Saving...')).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText(LOADER_MESSAGES[0])).toBeNull();
  });
});

describe('loader for screen readers', () => {
  test('each new message is announced from a polite live region, and the loader says it is busy', () => {
    render(<ImageGeneratorLoader visible trackingEventBase={BASE} />);
    const region = screen.getByTestId('loader-message');
    expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
    // The message is inside the region, so its change is what gets read.
    advance(MESSAGE_INTERVAL_MS + MESSAGE_FADE_MS + 20);
    expect(within(region).getByText(LOADER_MESSAGES[1])).toBeTruthy();
    // The label is matched exactly, so the busy state is read from the element with this very
    // label.
    expect(screen.getByLabelText('Generating your image', { exact: true }).props['aria-busy']).toBe(true);
  });
});

describe('loader choices', () => {
  test('"Wait for this image" logs its event and gives way to the note', () => {
    const onProceedNew = jest.fn();
    render(<ImageGeneratorLoader visible trackingEventBase={BASE} onProceedNew={onProceedNew} />);
    fireEvent.press(screen.getByText('Wait for this image'));
    expect(getRecordedEvents()).toEqual([`${BASE}_waiting_cta_tap`]);
    expect(screen.queryByText('Wait for this image')).toBeNull();
    expect(screen.queryByText('Proceed with a new image')).toBeNull();
    expect(screen.getByText(WAIT_NOTE)).toBeTruthy();
    // Waiting only changes what the loader shows; the parent's action must stay untouched.
    expect(onProceedNew).not.toHaveBeenCalled();
  });

  test('"Proceed with a new image" logs its event, then runs the action', () => {
    // The expectation inside the mock proves the order: the event is already recorded when the
    // action runs. The call count below makes sure this inner check was reached.
    const onProceedNew = jest.fn(() => {
      expect(getRecordedEvents()).toEqual([`${BASE}_Generate_other_tap`]);
    });
    render(<ImageGeneratorLoader visible trackingEventBase={BASE} onProceedNew={onProceedNew} />);
    fireEvent.press(screen.getByText('Proceed with a new image'));
    expect(onProceedNew).toHaveBeenCalledTimes(1);
  });

  test('a long base is cut with its suffix at 40 characters', () => {
    // The base has 25 characters and the suffix _Generate_other_tap has 19, 44 together, so the
    // cut at 40 drops the final _tap.
    const base = 'Cat_Portraits___Art_Retro';
    render(<ImageGeneratorLoader visible trackingEventBase={base} onProceedNew={jest.fn()} />);
    fireEvent.press(screen.getByText('Proceed with a new image'));
    expect(getRecordedEvents()).toEqual(['Cat_Portraits___Art_Retro_Generate_other']);
  });

  // Unlike the message position, which is kept while hidden, the wait choice lasts for one showing
  // only.
  test('hiding and showing again clears the wait choice', () => {
    const onProceedNew = jest.fn();
    const view = render(<ImageGeneratorLoader visible trackingEventBase={BASE} onProceedNew={onProceedNew} />);
    fireEvent.press(screen.getByText('Wait for this image'));
    view.rerender(<ImageGeneratorLoader visible={false} trackingEventBase={BASE} onProceedNew={onProceedNew} />);
    view.rerender(<ImageGeneratorLoader visible trackingEventBase={BASE} onProceedNew={onProceedNew} />);
    expect(screen.getByText('Wait for this image')).toBeTruthy();
    expect(screen.queryByText(WAIT_NOTE)).toBeNull();
  });

  // The choices need both an action and fewer than three runs in flight. Counts 2 and 3 sit on
  // either side of that limit, and the first row shows that a count of 0 is not enough without an
  // action.
  test.each([
    ['without an action', false, 0, false],
    ['with three runs in flight', true, 3, false],
    ['with two runs in flight', true, 2, true],
  ])('choices %s: shown = %p', (_label, hasAction, count, shown) => {
    render(
      <ImageGeneratorLoader
        visible
        trackingEventBase={BASE}
        onProceedNew={hasAction ? jest.fn() : undefined}
        activeGenerationCount={count}
      />,
    );
    expect(screen.queryByText('Wait for this image') !== null).toBe(shown);
    expect(screen.queryByText('Proceed with a new image') !== null).toBe(shown);
  });

  // The wait choice is made at a count of 1 and the loader stays visible, so only the rise to 3
  // can remove the note.
  test('the note is hidden once three runs are in flight', () => {
    const onProceedNew = jest.fn();
    const view = render(
      <ImageGeneratorLoader visible trackingEventBase={BASE} onProceedNew={onProceedNew} activeGenerationCount={1} />,
    );
    fireEvent.press(screen.getByText('Wait for this image'));
    expect(screen.getByText(WAIT_NOTE)).toBeTruthy();
    view.rerender(
      <ImageGeneratorLoader visible trackingEventBase={BASE} onProceedNew={onProceedNew} activeGenerationCount={3} />,
    );
    expect(screen.queryByText(WAIT_NOTE)).toBeNull();
  });
});
