/*
 * Checks that the header shows its title, and that one press on the back arrow gives one haptic
 * and one step back in the router.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { tapHaptic } from '@/platform/haptics';
import { BackHeader } from '@/src/components/BackHeader';

// Jest hoists these mocks above the imports, so BackHeader itself gets the mocked router.
jest.mock('expo-router', () => ({ router: { back: jest.fn() } }));
jest.mock('@/platform/haptics', () => ({ tapHaptic: jest.fn() }));

test('shows the title and goes back one screen with the tap haptic', () => {
  render(<BackHeader title="Old Money" />);
  expect(screen.getByRole('header', { name: 'Old Money' })).toBeTruthy();
  fireEvent.press(screen.getByTestId('back-button'));
  expect(tapHaptic).toHaveBeenCalledTimes(1);
  expect(router.back).toHaveBeenCalledTimes(1);
});
