/*
 * Renders the profile screen on a new auth store per case and checks the texts, the read-only
 * state and the choice of picture, with malformed user data included.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { UserRecord } from '@/services/types';
import ProfileScreen from '@/src/screens/profile/ProfileScreen';
import { createAuthStore } from '@/state/authStore';

let mockAuthStore = createAuthStore();

// The getter looks the store up on each access, so the screen sees the one `beforeEach` made last;
// a plain property would keep the first.
jest.mock('@/state/authStore', () =>
  Object.defineProperty({ ...jest.requireActual('@/state/authStore') }, 'authStore', { get: () => mockAuthStore }),
);
jest.mock('expo-router', () => ({ router: { back: jest.fn() } }));

beforeEach(() => {
  mockAuthStore = createAuthStore();
});

/**
 * The user has to be in the store before the render; null leaves the store as created, with nobody
 * signed in.
 */
function show(user: Partial<UserRecord> | null) {
  if (user) mockAuthStore.getState().setUserData({ id: 'u1', ...user });
  render(<ProfileScreen />);
}

const field = (label: string) => screen.getByLabelText(label);

// The `as never` casts let values of the wrong type past the compiler, so the run-time type checks
// are exercised.
test.each([
  ['trimmed texts', { name: '  Ada Lovelace ', email: '\tada@example.com\n' }, 'Ada Lovelace', 'ada@example.com'],
  ['blank texts', { name: '   ', email: '' }, 'N/A', 'N/A'],
  ['missing fields', {}, 'N/A', 'N/A'],
  ['values that are not text', { name: 42 as never, email: { at: 'x' } as never }, 'N/A', 'N/A'],
  ['no signed-in user', null, 'N/A', 'N/A'],
])('%s: shown read-only and trimmed or "N/A"', (_case, user, name, email) => {
  show(user);
  expect(field('Name').props.value).toBe(name);
  expect(field('Email').props.value).toBe(email);
  expect(field('Name').props.editable).toBe(false);
  expect(field('Email').props.editable).toBe(false);
  expect(screen.getByText('My Profile')).toBeTruthy();
});

test.each([
  ['an empty photoURL', '', 'profile-photo-default'],
  ['a blank photoURL', '  ', 'profile-photo-default'],
  ['a photoURL that is not text', 7, 'profile-photo-default'],
  ['a photo address', 'https://img.test/ada.png', 'profile-photo'],
])('%s: the right picture', (_case, photoURL, testID) => {
  show({ photoURL: photoURL as string });
  expect(screen.getByTestId(testID)).toBeTruthy();
});

test('a photo that fails to load falls back to the default picture', async () => {
  show({ photoURL: 'https://img.test/broken.png' });
  // The async `act` applies the state change made by the error handler before the default picture
  // is looked up.
  await act(async () =>
    fireEvent(screen.getByTestId('profile-photo'), 'error', { nativeEvent: { error: 'HTTP 404' } }),
  );
  expect(screen.getByTestId('profile-photo-default')).toBeTruthy();
});
