/*
 * Drives the onboarding pager and the pro welcome screen by their visible texts and checks what
 * finishing them leaves behind. Navigation and permissions are mocked; the app store is real but
 * kept in memory, and analytics events are read back from a recorder. Permission requests are
 * logged in `mockRequests` in call order, so tests can check both which were made and in what
 * sequence. `expectNotCompleted` and `expectCompleted` bundle the checks on events, requests and
 * store flags.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { requestCameraPermission, requestPhotoLibraryPermission } from '@/platform/permissions';
import { memoryKeyValueStore } from '@/platform/storage';
import OnBoardingScreen from '@/src/screens/onboarding/OnBoardingScreen';
import ProScreen from '@/src/screens/onboarding/ProScreen';
import { createAppStore } from '@/state/appStore';

const mockRequests: string[] = [];
const mockNav = { canDismiss: jest.fn(() => false), dismissAll: jest.fn() };
let mockAppStore = createAppStore(memoryKeyValueStore());

// The getter hands out the store current at the time of access, so the screens follow the
// replacement made in `beforeEach`.
jest.mock('@/state/appStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/appStore') }, 'appStore', { get: () => mockAppStore }),
);
// The two answers differ on purpose of coverage: the photo library is denied by default, and
// completion is still expected.
jest.mock('@/platform/permissions', () => ({
  requestCameraPermission: jest.fn(async () => {
    mockRequests.push('camera');
    return 'granted';
  }),
  requestPhotoLibraryPermission: jest.fn(async () => {
    mockRequests.push('photoLibrary');
    return 'denied';
  }),
}));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('expo-router', () => ({ useRouter: () => mockNav }));

const WIDTH = 750; // the test renderer's window width

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place, because the permission mocks push into this same array.
  mockRequests.length = 0;
  mockAppStore = createAppStore(memoryKeyValueStore());
  clearRecordedEvents();
});

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * Moves the pager by a synthetic scroll event, as the test renderer has no real gestures. Page 2
 * means an offset of 2 * 750 = 1500 with a page width of 750.
 */
async function swipeToPage(index: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
      nativeEvent: { contentOffset: { x: index * WIDTH, y: 0 }, layoutMeasurement: { width: WIDTH, height: 1334 } },
    });
  });
}

/**
 * The pattern matches active and inactive dots alike, so the index found is the page number; it is
 * -1 if no dot is active.
 */
const activeDot = () => screen.getAllByTestId(/^dot/).findIndex((dot) => dot.props.testID === 'dot-active');

function expectNotCompleted() {
  expect(getRecordedEvents()).not.toContain('OB_complete');
  expect(mockAppStore.getState().hasSeenOnboarding).toBe(false);
  expect(mockAppStore.getState().showLogin).toBe(false);
  expect(mockRequests).toEqual([]);
}

function expectCompleted(requests: string[]) {
  // Compares the whole event list, so a second completion or an additional skip event would fail
  // here too.
  expect(getRecordedEvents()).toEqual(['OB_complete']);
  expect(mockRequests).toEqual(requests);
  const state = mockAppStore.getState();
  expect(state.hasSeenOnboarding).toBe(true);
  expect(state.showLogin).toBe(true);
  expect(state.loginReturnTo).toBeNull();
}

describe('onboarding pages', () => {
  test('"Get Started Free" and "Continue" only turn the page; "Start Creating" completes', async () => {
    render(<OnBoardingScreen />);
    expect(screen.getAllByTestId(/^dot/)).toHaveLength(3);
    expect(activeDot()).toBe(0);
    await press('Get Started Free');
    expect(activeDot()).toBe(1);
    expectNotCompleted();
    await press('Continue');
    expect(activeDot()).toBe(2);
    expectNotCompleted();
    await press('Start Creating');
    expectCompleted(['camera', 'photoLibrary']);
  });

  // The button can be found from the first page because the pager renders its pages together. The
  // press moves from page 0 to page 1, which shows that the current page, not the button's label,
  // decides about completion.
  test('"Start Creating" pressed before the last page is current only turns the page', async () => {
    render(<OnBoardingScreen />);
    await press('Start Creating');
    expect(activeDot()).toBe(1);
    expectNotCompleted();
  });

  test('swiping to the last page and pressing "Start Creating" completes', async () => {
    render(<OnBoardingScreen />);
    await swipeToPage(2);
    expect(activeDot()).toBe(2);
    await press('Start Creating');
    expectCompleted(['camera', 'photoLibrary']);
  });

  test('the last page shows its texts and the three options, all selected', () => {
    render(<OnBoardingScreen />);
    expect(screen.getByText('Ready to')).toBeTruthy();
    expect(screen.getByText('create')).toBeTruthy();
    expect(
      screen.getByText('Your ZT AI studio is ready. Start generating \n extraordinary art from your imagination.'),
    ).toBeTruthy();
    for (const title of ['Camera Access', 'Photo Library', 'AI Processing']) {
      expect(screen.getByRole('checkbox', { name: title, checked: true })).toBeTruthy();
    }
    expect(screen.getByText('Your Words')).toBeTruthy();
    expect(screen.getByText('Already a creator?', { exact: false })).toBeTruthy();
  });

  // Taps on option cards before completion, and the requests that follow (always camera first).
  test.each([
    { taps: [] as string[], requests: ['camera', 'photoLibrary'] },
    { taps: ['Camera Access', 'Photo Library'], requests: [] },
    { taps: ['AI Processing'], requests: ['camera', 'photoLibrary'] },
    { taps: ['Camera Access'], requests: ['photoLibrary'] },
    { taps: ['Camera Access', 'Camera Access'], requests: ['camera', 'photoLibrary'] },
    {
      taps: ['Photo Library', 'Camera Access', 'Photo Library', 'Camera Access'],
      requests: ['camera', 'photoLibrary'],
    },
  ])('tapping $taps requests $requests', async ({ taps, requests }) => {
    render(<OnBoardingScreen />);
    await swipeToPage(2);
    // Each tap toggles its card, and each has its own `act` so that the next one sees the result.
    // In the last case photo and camera go off, then photo and camera come back on; the requests
    // still start with the camera. The AI card has no permission behind it, so toggling it changes
    // nothing in the list.
    for (const title of taps) await press(title);
    await press('Start Creating');
    expectCompleted(requests);
  });

  test('a deselected option shows an empty marker', async () => {
    render(<OnBoardingScreen />);
    await press('Photo Library');
    expect(screen.getByRole('checkbox', { name: 'Photo Library', checked: false })).toBeTruthy();
    expect(screen.getAllByTestId('option-marker-on')).toHaveLength(2);
    expect(screen.getAllByTestId('option-marker-off')).toHaveLength(1);
  });

  // Leaves from the first page with all options still selected, so the empty request list shows
  // that skipping ignores the selection.
  test('"Sign in" skips: logs OB_skip, asks for nothing and opens the login sheet', async () => {
    render(<OnBoardingScreen />);
    await press('Sign in');
    expect(getRecordedEvents()).toEqual(['OB_skip']);
    expect(mockRequests).toEqual([]);
    expect(mockAppStore.getState().hasSeenOnboarding).toBe(true);
    expect(mockAppStore.getState().showLogin).toBe(true);
  });

  test('the photo library is asked only after the camera answered', async () => {
    // The promise hands its `resolve` out to the test, which keeps the camera question open for as
    // long as needed. In between, neither the second request nor the login sheet may appear.
    let answerCamera: (value: string) => void = () => {};
    (requestCameraPermission as jest.Mock).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerCamera = resolve;
        }),
    );
    render(<OnBoardingScreen />);
    await swipeToPage(2);
    await press('Start Creating');
    expect(requestPhotoLibraryPermission).not.toHaveBeenCalled();
    expect(mockAppStore.getState().showLogin).toBe(false);
    await act(async () => answerCamera('denied'));
    expect(requestPhotoLibraryPermission).toHaveBeenCalledTimes(1);
    expect(mockAppStore.getState().showLogin).toBe(true);
  });

  test('a failing permission request does not stop completion', async () => {
    // The request rejects instead of answering 'denied'; the photo library must still be asked and
    // the login sheet opened.
    (requestCameraPermission as jest.Mock).mockRejectedValueOnce(new Error('no camera module'));
    render(<OnBoardingScreen />);
    await swipeToPage(2);
    await press('Start Creating');
    expect(requestPhotoLibraryPermission).toHaveBeenCalledTimes(1);
    expect(mockAppStore.getState().showLogin).toBe(true);
  });
});

describe('pro welcome', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])(
    '"Get Started" logs its event, sets the flag and opens the sheet (can dismiss: %s)',
    async (canDismiss, dismissals) => {
      // Set in each case, because `clearAllMocks` forgets calls but not return values. With true
      // one `dismissAll` is expected, with false none.
      mockNav.canDismiss.mockReturnValue(canDismiss);
      render(<ProScreen />);
      expect(screen.getByText('Create Your')).toBeTruthy();
      expect(screen.getByText('Own Images')).toBeTruthy();
      expect(screen.getByText('Turn your ideas into images\u00A0\u00A0\u00A0 with the power of AI \n')).toBeTruthy();
      await press('Get Started');
      expect(getRecordedEvents()).toEqual(['OB1_get_started_tap']);
      expect(mockNav.dismissAll).toHaveBeenCalledTimes(dismissals);
      expect(mockAppStore.getState().hasSeenOnboarding).toBe(true);
      expect(mockAppStore.getState().showLogin).toBe(true);
    },
  );
});
