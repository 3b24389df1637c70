/*
 * Renders the feedback screen inside an alert provider and drives it by role, label and text, with
 * the store write, the mail app, the haptics and the log replaced by mocks. A submit is judged
 * from two sides: the record passed to the mocked service, and the mail address passed to openUrl,
 * taken apart again into subject and body. The pure helpers for arrow keys, mail text and device
 * data are also called directly, since their edge cases need no rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DeviceInfo } from '@/platform/device';
import { canOpenUrl, openUrl } from '@/platform/linking';
import { FEEDBACK_MESSAGE_MAX_LENGTH, FeedbackService } from '@/services/FeedbackService';
import { AlertProvider } from '@/src/components/AlertProvider';
import FeedbackScreen, { MAIL_HANDED_OFF_TITLE, mailHandedOffMessage } from '@/src/screens/feedback/FeedbackScreen';
import { FACES, faceAfterKey, feedbackDeviceInfo, feedbackMailBody } from '@/src/screens/feedback/feedbackForm';
import { createAuthStore } from '@/state/authStore';

/**
 * The mock prefix is required: Jest moves jest.mock calls above the imports and lets their
 * factories use outer variables only when the name starts with it.
 */
let mockAuthStore = createAuthStore();

// A getter instead of a fixed value, so the screen reads whichever store beforeEach or the test
// has put in place last.
jest.mock('@/state/authStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/authStore') }, 'authStore', { get: () => mockAuthStore }),
);
jest.mock('expo-router', () => ({ router: { back: jest.fn() } }));
// Only create is replaced. The length bound and the function that cuts a message stay real, so the
// tests see the actual cut.
jest.mock('@/services/FeedbackService', () => ({
  ...jest.requireActual('@/services/FeedbackService'),
  FeedbackService: { create: jest.fn(async () => true) },
}));
// Whether the platform can see the mail app take the address (the phone can, a browser cannot).
const mockLinking = { handoffUnseen: false };
jest.mock('@/platform/linking', () => ({
  canOpenUrl: jest.fn(async () => true),
  openUrl: jest.fn(async () => undefined),
  // Looked up at each access, which lets one mocked module act as the phone in one case and as a
  // browser in the next.
  get MAIL_HANDOFF_UNSEEN() {
    return mockLinking.handoffUnseen;
  },
}));
jest.mock('@/platform/haptics', () => ({ tapHaptic: jest.fn() }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const MAILBOX = 'mailto:support@zentaro.app';

beforeEach(() => {
  // Clears the recorded calls but keeps the default answers given to jest.fn, so mail opens and
  // the write succeeds unless a test says otherwise.
  jest.clearAllMocks();
  mockAuthStore = createAuthStore();
  mockLinking.handoffUnseen = false;
});

function show() {
  render(
    <AlertProvider>
      <FeedbackScreen />
    </AlertProvider>,
  );
}

const face = (rating: number) => screen.getByRole('radio', { name: `${rating} out of 5` });
const chosen = () => FACES.filter((f) => face(f.rating).props.accessibilityState.checked).map((f) => f.rating);

async function rate(rating: number) {
  // The async act lets the state change from the press settle before the test reads the screen
  // again.
  await act(async () => fireEvent.press(face(rating)));
}

async function submit() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));
}

/** Subject and body of the one mail opened. */
function openedMail() {
  expect(openUrl).toHaveBeenCalledTimes(1);
  const url = jest.mocked(openUrl).mock.calls[0][0];
  expect(url.startsWith(`${MAILBOX}?subject=`)).toBe(true);
  const query = url.slice(url.indexOf('?') + 1);
  // Split before decoding: an ampersand in the user's text is still percent-encoded here, so "Too
  // slow & crashes?" stays within the body part.
  const [subject, body] = query.split('&').map((part) => decodeURIComponent(part.slice(part.indexOf('=') + 1)));
  return { subject, body };
}

test('without a face chosen, "Please select a rating" shows and nothing is stored or opened', async () => {
  show();
  await submit();
  expect(screen.getByText('Please select a rating')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  expect(FeedbackService.create).not.toHaveBeenCalled();
  expect(openUrl).not.toHaveBeenCalled();
});

test('the chosen face is at full strength and the others at 40 %; choosing it again keeps it', async () => {
  show();
  expect(chosen()).toEqual([]);
  await rate(2);
  await rate(2);
  expect(chosen()).toEqual([2]);
  // The style is an array that may hold false, so it is flattened and searched for an opacity;
  // undefined means that nothing dims the face.
  const opacity = (rating: number) => [face(rating).props.style].flat().find((s) => s?.opacity != null)?.opacity;
  expect(opacity(2)).toBeUndefined();
  expect([1, 3, 4, 5].map(opacity)).toEqual([0.4, 0.4, 0.4, 0.4]);
});

describe('the faces are one radio group for a keyboard', () => {
  // Ratings of the faces that Tab can reach; a radio group should give exactly one.
  const tabStops = () => FACES.filter((f) => face(f.rating).props.tabIndex === 0).map((f) => f.rating);

  test('one Tab stop: the first face until one is chosen, then the chosen one', async () => {
    show();
    expect(tabStops()).toEqual([1]);
    await rate(4);
    expect(tabStops()).toEqual([4]);
  });

  // The rows at the ends check the wrap: from 5, ArrowRight gives ((5 - 1 + 1 + 5) % 5) + 1 = 1,
  // and from 1, ArrowUp gives ((1 - 1 - 1 + 5) % 5) + 1 = 5. Tab and Enter give null, which leaves
  // them to the browser.
  test.each([
    [1, 'ArrowRight', 2],
    [3, 'ArrowDown', 4],
    [5, 'ArrowRight', 1],
    [3, 'ArrowLeft', 2],
    [1, 'ArrowUp', 5],
    [3, 'Home', 1],
    [2, 'End', 5],
    [3, 'Tab', null],
    [3, 'Enter', null],
  ])('from face %i, %s moves to %p', (from, key, to) => {
    expect(faceAfterKey(from, key)).toBe(to);
  });
});

test('a guest rating 4 with no text stores an empty message and mails "No feedback provided", then the form clears', async () => {
  show();
  await rate(4);
  await submit();
  // The stored message stays empty; the "No feedback provided" wording is added only when the mail
  // body is built.
  expect(FeedbackService.create).toHaveBeenCalledWith({
    userId: 'userId',
    message: '',
    rating: 4,
    deviceInfo: feedbackDeviceInfo(),
    createdAt: expect.any(Date),
  });
  expect(openedMail()).toEqual({ subject: 'App Feedback (4/5)', body: 'Feedback:\nNo feedback provided' });
  expect(chosen()).toEqual([]);
  expect(screen.getByLabelText('Your feedback').props.value).toBe('');
});

test('a signed-in user sends their id and text; a failed store write still mails and clears', async () => {
  // Holds for one call only, and false is how the service reports a failed write here; the mail
  // must not depend on it.
  jest.mocked(FeedbackService.create).mockResolvedValueOnce(false);
  mockAuthStore.getState().setUserData({ id: 'user-7' });
  show();
  await rate(1);
  await act(async () => fireEvent.changeText(screen.getByLabelText('Your feedback'), 'Too slow & crashes?'));
  await submit();
  expect(jest.mocked(FeedbackService.create).mock.calls[0][0]).toMatchObject({
    userId: 'user-7',
    message: 'Too slow & crashes?',
    rating: 1,
  });
  expect(openedMail()).toEqual({ subject: 'App Feedback (1/5)', body: 'Feedback:\nToo slow & crashes?' });
  expect(chosen()).toEqual([]);
  expect(screen.getByLabelText('Your feedback').props.value).toBe('');
});

test.each([
  ['cannot open mail addresses', () => jest.mocked(canOpenUrl).mockResolvedValueOnce(false)],
  ['refuses to open it', () => jest.mocked(openUrl).mockRejectedValueOnce(new Error('no activity'))],
])('when the system %s, "Unable to open email app" shows and the form still clears', async (_case, inject) => {
  // The one-time answer has to be queued before Submit, because the screen asks the mail app
  // during that press.
  inject();
  show();
  await rate(3);
  await submit();
  expect(screen.getByText('Unable to open email app')).toBeTruthy();
  expect(FeedbackService.create).toHaveBeenCalledTimes(1);
  expect(chosen()).toEqual([]);
});

describe('what the user is told after Submit', () => {
  // Uses queryByText, which gives null instead of throwing, so the absence of the notice can be
  // checked too.
  const told = () => screen.queryByText(MAIL_HANDED_OFF_TITLE) !== null;
  test.each([
    { where: 'a browser, mail handed off', unseen: true, opens: true, told: true },
    { where: 'the phone, mail app in front', unseen: false, opens: true, told: false },
    { where: 'a browser that cannot open mail', unseen: true, opens: false, told: false },
  ])('$where', async ({ unseen, opens, told: expected }) => {
    mockLinking.handoffUnseen = unseen;
    if (!opens) jest.mocked(canOpenUrl).mockResolvedValueOnce(false);
    show();
    await rate(5);
    await submit();
    expect(told()).toBe(expected);
    if (expected) expect(screen.getByText(mailHandedOffMessage('support@zentaro.app'))).toBeTruthy();
    // The failure alert and the hand-off notice exclude each other: the alert appears exactly in
    // the row where mail cannot be opened.
    expect(screen.queryByText('Unable to open email app') !== null).toBe(!opens);
  });
});

test('the text field stops at the bound, and a longer text reaches the mail cut to it', async () => {
  show();
  expect(screen.getByLabelText('Your feedback').props.maxLength).toBe(FEEDBACK_MESSAGE_MAX_LENGTH);
  // The field's maxLength limits typing only, so the body builder is given 100,000 characters
  // directly to show that it cuts by itself.
  expect(feedbackMailBody('y'.repeat(100_000))).toBe(`Feedback:\n${'y'.repeat(FEEDBACK_MESSAGE_MAX_LENGTH)}`);
});

describe('device part of the record', () => {
  // The rows below override only platform, modelName, deviceName and appVersion, the four fields
  // the function reads.
  const base: DeviceInfo = {
    platform: 'android',
    osName: 'Android',
    osVersion: '14',
    brand: 'google',
    modelName: 'Pixel 7 Pro',
    deviceName: 'Ava phone',
    modelId: null,
    osBuildId: null,
    appVersion: '1.4.0',
    buildVersion: null,
    packageId: 'com.zentaro.ai',
  };
  // The model falls back from modelName to deviceName to "Unknown Device", and a missing app
  // version is left out of the expected record.
  test.each([
    ['the phone', base, { os: 'Android', appVersion: '1.4.0', model: 'Pixel 7 Pro' }],
    [
      'a phone without a model name',
      { ...base, modelName: null },
      { os: 'Android', appVersion: '1.4.0', model: 'Ava phone' },
    ],
    [
      'the web build without version or names',
      { ...base, platform: 'web', modelName: null, deviceName: null, appVersion: null },
      { os: 'Web', model: 'Unknown Device' },
    ],
  ])('%s', (_case, info, expected) => {
    expect(feedbackDeviceInfo(info)).toEqual(expected);
  });
});
