/*
 * Drives the alert dialog the way app code does, through the object useAlert returns, and checks
 * its layout, the timing of button actions and its use by ConnectivityManager. Capture hands that
 * object out of the React tree into `api`, so a test must render before it calls showAlert. The
 * timing and connectivity groups run on fake timers, and connectivity reports are fed in by hand
 * through `emit`.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { type AlertApi, type AlertButton, AlertProvider, buttonLook, useAlert } from '@/src/components/AlertProvider';
import { ConnectivityManager, OFFLINE_MESSAGE, OFFLINE_TITLE } from '@/src/components/ConnectivityManager';

let api: AlertApi;
/**
 * Draws nothing; it stores the context value on each render so that tests can call it from outside
 * a component.
 */
function Capture() {
  api = useAlert();
  return null;
}

function renderWithAlerts(children?: React.ReactNode) {
  return render(
    <AlertProvider>
      <Capture />
      {children}
    </AlertProvider>,
  );
}

describe('dialog layout', () => {
  // Columns: test name, buttons passed in, expected looks in drawing order, and arrangement. Only
  // the three-button row expects a column.
  test.each<[string, AlertButton[] | undefined, string[], 'row' | 'column']>([
    ['no buttons', undefined, ['filled'], 'row'],
    ['an empty list', [], ['filled'], 'row'],
    ['a lone cancel button', [{ text: 'Close', style: 'cancel' }], ['filled'], 'row'],
    [
      'cancel beside a normal button',
      [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete' }],
      ['outlined', 'filled'],
      'row',
    ],
    [
      'a destructive button',
      [
        { text: 'No', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
      ['outlined', 'destructive'],
      'row',
    ],
    [
      'three buttons',
      [{ text: 'A' }, { text: 'B', style: 'cancel' }, { text: 'C' }],
      ['filled', 'outlined', 'filled'],
      'column',
    ],
  ])('%s', (_name, buttons, looks, arrangement) => {
    renderWithAlerts();
    // The call changes state from outside React, so act is needed to have the dialog drawn before
    // the queries run.
    act(() => api.showAlert('Title', 'Message', buttons));
    // The look is read back from the test id: 'alert-button-outlined' becomes 'outlined'.
    // Comparing the whole array checks the order and number of buttons as well.
    const drawn = screen.getAllByRole('button').map((b) => String(b.props.testID).replace('alert-button-', ''));
    expect(drawn).toEqual(looks);
    expect(screen.getByTestId(`alert-buttons-${arrangement}`)).toBeTruthy();
  });

  test('the title is a level-2 heading, as every dialog title is', () => {
    renderWithAlerts();
    act(() => api.showAlert('Device Limit Reached', 'Message'));
    expect(screen.getByRole('header', { name: 'Device Limit Reached' }).props['aria-level']).toBe(2);
  });

  test('an empty label reads "OK" and an empty message is not drawn', () => {
    renderWithAlerts();
    // Both values are empty strings rather than undefined, which a nullish check would let
    // through.
    act(() => api.showAlert('Hello', '', [{ text: '' }]));
    expect(screen.getByText('OK')).toBeTruthy();
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.queryByText('Message')).toBeNull();
  });

  test('buttonLook: destructive wins, cancel is filled when alone', () => {
    expect(buttonLook({ style: 'destructive' }, 1)).toBe('destructive');
    expect(buttonLook({ style: 'cancel' }, 1)).toBe('filled');
    expect(buttonLook({ style: 'cancel' }, 2)).toBe('outlined');
    // 'default' has no rule of its own; it is filled because it is neither 'destructive' nor
    // 'cancel'.
    expect(buttonLook({ style: 'default' }, 2)).toBe('filled');
  });

  test('a new request replaces the showing one', () => {
    renderWithAlerts();
    // Two separate acts, so the first dialog is really on screen before the second request
    // arrives.
    act(() => api.showAlert('First'));
    act(() => api.showAlert('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  test('asking outside the provider names the missing service', () => {
    // React also reports a render error through console.error, which is muted here. With no
    // provider above it, Capture gets the context's null default and useAlert throws.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Capture />)).toThrow(/AlertProvider/);
  });
});

describe('button press', () => {
  // Button actions run from setTimeout, so the clock has to be under the test's control.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the dialog closes first and the action runs 50 ms later', () => {
    const order: string[] = [];
    renderWithAlerts();
    act(() => api.showAlert('Delete?', '', [{ text: 'Yes', onPress: () => order.push('action') }]));
    fireEvent.press(screen.getByText('Yes'));
    expect(screen.queryByText('Delete?')).toBeNull();
    // Stepping 49 ms and then 1 ms pins the delay to exactly 50. The numbers are written out, so
    // changing ALERT_ACTION_DELAY_MS fails this test.
    act(() => jest.advanceTimersByTime(49));
    expect(order).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(order).toEqual(['action']);
  });

  test('an action that opens a new dialog keeps it open', () => {
    renderWithAlerts();
    // This holds only because closing comes before the action. Were the order reversed, the close
    // belonging to 'One' would take 'Two' down with it.
    act(() => api.showAlert('One', '', [{ text: 'Next', onPress: () => api.showAlert('Two') }]));
    fireEvent.press(screen.getByText('Next'));
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('Two')).toBeTruthy();
  });

  test('the back key closes without running any action', () => {
    const onPress = jest.fn();
    renderWithAlerts();
    act(() => api.showAlert('Back?', '', [{ text: 'Yes', onPress }]));
    const modal = screen.UNSAFE_getByProps({ transparent: true });
    // React Native calls onRequestClose for Android's back button, so calling the prop stands for
    // the key press. The 200 ms that follow are well past the 50 ms delay, so a scheduled action
    // would have shown itself.
    act(() => modal.props.onRequestClose());
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Back?')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('connectivity watch', () => {
  const mockedNetInfo = NetInfo as jest.Mocked<typeof NetInfo>;
  // Set when the rendered ConnectivityManager subscribes, so renderWatch has to come before any
  // call to it.
  let emit: (state: { isConnected: boolean | null }) => void;

  beforeEach(() => {
    jest.useFakeTimers();
    mockedNetInfo.addEventListener.mockImplementation((listener) => {
      emit = listener as unknown as typeof emit;
      return () => {};
    });
  });
  afterEach(() => jest.useRealTimers());

  const renderWatch = () =>
    renderWithAlerts(
      <ConnectivityManager>
        <Text>content</Text>
      </ConnectivityManager>,
    );

  test('two offline reports show one dialog; unknown counts as connected', () => {
    renderWatch();
    act(() => emit({ isConnected: null }));
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    act(() => emit({ isConnected: false }));
    expect(screen.getByText(OFFLINE_TITLE)).toBeTruthy();
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeTruthy();
    // A second report must not show it again: dismiss it and report offline once more.
    fireEvent.press(screen.getByText('Okay'));
    // The fake clock has not moved since the press, so no delayed button action has run; the watch
    // stays silent because it has already reported this outage.
    act(() => emit({ isConnected: false }));
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    expect(screen.getByText('content')).toBeTruthy();
  });

  test('the return of the network closes whatever dialog shows', () => {
    renderWatch();
    act(() => emit({ isConnected: false }));
    // This replaces the offline dialog. The reconnect still closes it, so a dialog opened by other
    // code can vanish when the network returns.
    act(() => api.showAlert('Something else'));
    act(() => emit({ isConnected: true }));
    expect(screen.queryByText('Something else')).toBeNull();
  });

  test('"Retry" while still offline brings the dialog back about 150 ms after the tap', async () => {
    mockedNetInfo.fetch.mockResolvedValue({ isConnected: false } as never);
    renderWatch();
    act(() => emit({ isConnected: false }));
    fireEvent.press(screen.getByText('Retry'));
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    // At 50 ms the Retry action starts. The async act also lets the mocked fetch promise settle,
    // so a timer set after it falls within the next 100 ms: 50 + 100 gives the 150 of the title.
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByText(OFFLINE_TITLE)).toBeTruthy();
  });

  test('"Retry" once connected closes the dialog and re-arms the watch', async () => {
    mockedNetInfo.fetch.mockResolvedValue({ isConnected: true } as never);
    renderWatch();
    act(() => emit({ isConnected: false }));
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    // No connected report came in between, so the successful retry alone must have reset the
    // watch; without that, this second offline report would stay silent, as in the first test of
    // this group.
    act(() => emit({ isConnected: false }));
    expect(screen.getByText(OFFLINE_TITLE)).toBeTruthy();
  });
});
