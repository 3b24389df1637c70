/*
 * Exercises the template card through presses and picture events, with the counter service and the
 * router mocked and the clock faked. The press tests follow one path: log the event, await the
 * counter, hand over the parameters, then stay locked for 800 ms. The picture tests cover what is
 * drawn before and after loading settles. Presses are wrapped in async `act`, so the promises in
 * the handler run before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { PromptService } from '@/services/PromptService';
import { PromptImageCard } from '@/src/components/PromptImageCard';

// Jest lifts this above the imports, so the card receives the mocked service when it loads.
jest.mock('@/services/PromptService', () => ({
  PromptService: { incrementSearchCount: jest.fn(async () => undefined) },
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const increment = PromptService.incrementSearchCount as jest.Mock;
const push = router.push as jest.Mock;

const item = {
  id: 'p1',
  url: 'http://pics/p1.png',
  title: 'Neon City',
  prompt: 'A neon city at night',
  tags: ['city'],
  categoryId: 'c1',
  imageRequirement: 1,
};

beforeEach(() => {
  jest.useFakeTimers();
  // `mockReset` also removes the implementation, so the resolved promise has to be set again for
  // every test.
  increment.mockReset().mockResolvedValue(undefined);
  push.mockReset();
  clearRecordedEvents();
});
afterEach(() => jest.useRealTimers());

/**
 * Looks the card up afresh at each use, so a press meets its current `disabled` state.
 */
const card = () => screen.getByTestId('prompt-card-p1');

describe('card press', () => {
  test('two quick presses open one details screen; a press 800 ms after the work is accepted again', async () => {
    render(<PromptImageCard item={item} trackingEventName="Cat_Trending_Neon_City_tap" />);
    // Both presses share one `act`, so the second comes while the first is still at work and must
    // be dropped.
    await act(async () => {
      fireEvent.press(card());
      fireEvent.press(card());
    });
    expect(increment).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith({
      pathname: '/image-details',
      params: expect.objectContaining({ id: 'p1', image: 'http://pics/p1.png', tags: '["city"]' }),
    });
    expect(getRecordedEvents()).toEqual(['Cat_Trending_Neon_City_tap']);

    // Stops 1 ms before the lock ends; the press here must do nothing, and must not prolong the
    // lock either, since the next millisecond opens it.
    await act(async () => jest.advanceTimersByTime(799));
    await act(async () => {
      fireEvent.press(card());
    });
    expect(push).toHaveBeenCalledTimes(1);

    await act(async () => jest.advanceTimersByTime(1));
    await act(async () => {
      fireEvent.press(card());
    });
    expect(push).toHaveBeenCalledTimes(2);
  });

  test('the template opens only after a slow counter update, and the 800 ms count from then', async () => {
    // Holds the promise's `resolve`, so the test decides when the counter update ends.
    let finish: () => void = () => {};
    increment.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PromptImageCard item={item} />);
    await act(async () => {
      fireEvent.press(card());
    });
    // Far longer than 800 ms, yet the card stays locked: the countdown begins only when the work
    // has ended.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(push).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(card());
    });
    expect(increment).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(push).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(799));
    await act(async () => {
      fireEvent.press(card());
    });
    expect(increment).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    await act(async () => {
      fireEvent.press(card());
    });
    expect(increment).toHaveBeenCalledTimes(2);
  });

  test('with onSelect the parameters go to it and nothing navigates; no event name logs nothing', async () => {
    const onSelect = jest.fn();
    // A record with nothing but an id still yields complete parameters: missing tags become an
    // empty JSON list and a default model is filled in.
    render(<PromptImageCard item={{ id: 'p1' }} onSelect={onSelect} />);
    await act(async () => {
      fireEvent.press(card());
    });
    expect(push).not.toHaveBeenCalled();
    expect(onSelect).toHaveBeenCalledWith({
      id: 'p1',
      tags: '[]',
      preferredModel: '{"provider":"gemini","model":"gemini-2.5-flash-image"}',
    });
    expect(getRecordedEvents()).toEqual([]);
  });

  test('an event name longer than 40 characters is logged cut', async () => {
    render(<PromptImageCard item={item} trackingEventName={`Search_${'x'.repeat(50)}_tap`} />);
    await act(async () => {
      fireEvent.press(card());
    });
    // `Search_` takes 7 of the 40 characters, which leaves room for 33 of the x's and none for the
    // `_tap` ending.
    expect(getRecordedEvents()).toEqual([`Search_${'x'.repeat(33)}`]);
  });
});

describe('card picture', () => {
  // A failed picture must settle the card just as a loaded one does, or it would shimmer forever.
  test.each(['load', 'error'])('after the picture %s the shimmer goes and the title shows', async (event) => {
    render(<PromptImageCard item={item} isLarge />);
    expect(screen.getByTestId('skeleton-shimmer')).toBeTruthy();
    expect(screen.queryByText('Neon City')).toBeNull();
    await act(async () => fireEvent(screen.getByTestId('prompt-card-image'), event, { nativeEvent: {} }));
    expect(screen.queryByTestId('skeleton-shimmer')).toBeNull();
    expect(screen.getByText('Neon City')).toBeTruthy();
    expect(screen.getByText('A neon city at night')).toBeTruthy();
  });

  test('only large cards draw the prompt text', async () => {
    render(<PromptImageCard item={item} />);
    await act(async () => fireEvent(screen.getByTestId('prompt-card-image'), 'load', { nativeEvent: {} }));
    expect(screen.getByText('Neon City')).toBeTruthy();
    expect(screen.queryByText('A neon city at night')).toBeNull();
  });

  test('a template without title or picture draws neither and never waits on a load', () => {
    // The number 7 stands for malformed data that the type would forbid: it is ignored as a title.
    // With no address the card counts as loaded from its first render.
    render(<PromptImageCard item={{ id: 'p1', title: 7 as unknown as string }} />);
    expect(screen.queryByTestId('skeleton-shimmer')).toBeNull();
  });
});
