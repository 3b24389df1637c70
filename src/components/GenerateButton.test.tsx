/*
 * Takes the button through the conditions that stop its pulse, changing one at a time from the
 * first case, where it does pulse. The pulse is read off a test ID that the button sets only while
 * pulsing.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { GenerateButton } from '@/src/components/GenerateButton';
import { ScreenActiveContext } from '@/src/components/motion';

/**
 * The spy reads this when it is called, so a test must set it before rendering.
 */
let reduceMotion = false;
beforeEach(() => {
  reduceMotion = false;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => reduceMotion);
});
afterEach(() => jest.restoreAllMocks());

describe('button pulse', () => {
  test.each([
    {
      case: 'asked for, on the screen in front',
      animate: true,
      loading: false,
      inFront: true,
      reduce: false,
      pulses: true,
    },
    { case: 'not asked for', animate: false, loading: false, inFront: true, reduce: false, pulses: false },
    { case: 'while loading', animate: true, loading: true, inFront: true, reduce: false, pulses: false },
    { case: 'under another screen', animate: true, loading: false, inFront: false, reduce: false, pulses: false },
    {
      case: 'with reduced motion asked for',
      animate: true,
      loading: false,
      inFront: true,
      reduce: true,
      pulses: false,
    },
  ])('$case', async ({ animate, loading, inFront, reduce, pulses }) => {
    reduceMotion = reduce;
    render(
      <ScreenActiveContext.Provider value={inFront}>
        <GenerateButton title="Generate Image" onPress={() => {}} animate={animate} loading={loading} />
      </ScreenActiveContext.Provider>,
    );
    // The reduced-motion setting arrives through a promise; the empty async act lets it settle and
    // the resulting update render before the check.
    await act(async () => {});
    expect(screen.queryByTestId('generate-button-pulse') !== null).toBe(pulses);
  });
});
