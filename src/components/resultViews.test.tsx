/*
 * Checks the views that present a generated picture: the result modal, the full-screen viewer with
 * its menu and drag gesture, and the generate button. The pure drag and size functions are called
 * directly with numbers, while the components are rendered and pressed the way a user would press
 * them. Haptics, media, toast and log are replaced by mocks, so a test can see what was shared or
 * saved without touching a device. Analytics is not mocked here: the tests read back its list of
 * recorded events, which has to be emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { tapHaptic } from '@/platform/haptics';
import { saveImageFile, shareImageFile } from '@/platform/media';
import { AlertProvider } from '@/src/components/AlertProvider';
import { FullImageView } from '@/src/components/FullImageView';
import { dragOffset, shouldCloseOnRelease, shouldStartDrag } from '@/src/components/fullImageDrag';
import { GenerateButton } from '@/src/components/GenerateButton';
import { GeneratedImageModal, resultPictureSide } from '@/src/components/GeneratedImageModal';

// Jest's Babel plugin lifts these jest.mock calls above the imports, so the components already
// receive the fakes when they load.
jest.mock('@/platform/haptics', () => ({ tapHaptic: jest.fn(), mediumHaptic: jest.fn(), selectionHaptic: jest.fn() }));
// Both permission calls answer "granted", so a component that asks first goes straight on to
// saving. The save and share fakes resolve at once, which lets one flush() carry a handler past
// its await.
jest.mock('@/platform/media', () => ({
  getMediaPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestMediaPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  saveImageFile: jest.fn(async () => {}),
  shareImageFile: jest.fn(async () => {}),
  preparePictureForShare: jest.fn(),
}));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const IMAGE = 'http://cloud/files/gen/abc.png';
const BASE = 'Cat_Portraits___Art_Retro';

/**
 * An empty async act lets promise callbacks that are already queued run, together with the state
 * updates they cause. Tests need it after a press whose handler awaits something; without it they
 * would assert too early.
 */
const flush = () => act(async () => {});

// clearAllMocks forgets recorded calls but keeps the implementations given in the factories above,
// so the async fakes still return promises. The event list is not a Jest mock and needs its own
// reset.
beforeEach(() => {
  jest.clearAllMocks();
  clearRecordedEvents();
});

describe('drag to close', () => {
  // The limit is strict and works in both directions: 8 is still a tap, 9 is a drag. An upward
  // move is taken up as well, even though it will not shift the picture.
  test.each([
    [8, false],
    [9, true],
    [-9, true],
    [-8, false],
  ])('a vertical move of %d takes up the drag: %s', (dy, taken) => {
    expect(shouldStartDrag(dy)).toBe(taken);
  });

  // Downward travel is passed on one to one; upward travel is held at 0.
  test.each([
    [60, 60],
    [0, 0],
    [-120, 0],
  ])('a drag of %d moves the picture by %d', (dy, offset) => {
    expect(dragOffset(dy)).toBe(offset);
  });

  // The sign matters here, unlike at the start of a drag: 300 upward is far more than 140 in size
  // and still does not close.
  test.each([
    [140, false],
    [141, true],
    [-300, false],
  ])('a release at %d closes: %s', (dy, closes) => {
    expect(shouldCloseOnRelease(dy)).toBe(closes);
  });
});

describe('the result panel fits its window', () => {
  const none = { top: 0, bottom: 0 };
  // The expected sides follow the tightest of three limits: window width less 40, a cap of 440,
  // and window height less the insets and 250. On its side, a phone gives 390 - 250 = 140. With
  // insets, 700 - 70 - 250 = 380, so the width limit of 390 - 40 = 350 wins. The last row would
  // come to 300 - 250 = 50 and is raised to the floor of 120.
  test.each([
    ['a phone upright: the full panel width', { width: 390, height: 844 }, none, 350],
    ['a phone on its side: short enough for Close to stay in view', { width: 844, height: 390 }, none, 140],
    ['a desktop window: no wider than the panel', { width: 1280, height: 800 }, none, 440],
    ['a window at 200 % zoom', { width: 640, height: 400 }, none, 150],
    ['the status bar and home bar take their share', { width: 390, height: 700 }, { top: 40, bottom: 30 }, 350],
    ['never below a readable size', { width: 320, height: 300 }, none, 120],
  ])('%s', (_what, window, insets, side) => {
    expect(resultPictureSide(window, insets)).toBe(side);
  });
});

describe('GeneratedImageModal', () => {
  // The caller's props are spread last, so they replace the defaults, even with an explicit
  // undefined. The returned spies are the default ones: a test that passes its own onClose or
  // onFeedback must watch that one instead.
  const renderModal = (props: Partial<Parameters<typeof GeneratedImageModal>[0]> = {}) => {
    const onClose = jest.fn();
    const onFeedback = jest.fn();
    render(
      <AlertProvider>
        <GeneratedImageModal
          visible
          imageUrl={IMAGE}
          onClose={onClose}
          onFeedback={onFeedback}
          trackingEventBase={BASE}
          {...props}
        />
      </AlertProvider>,
    );
    return { onClose, onFeedback };
  };

  test('shows the title, the picture and its actions', () => {
    renderModal();
    expect(screen.getByRole('header', { name: 'Result Ready!' }).props['aria-level']).toBe(2);
    expect(screen.getByText('Here is your AI generated masterpiece.')).toBeTruthy();
    expect(screen.getByTestId('result-image').props.source).toEqual([{ uri: IMAGE }]);
    expect(screen.getByText('Share')).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
  });

  // Both ways out must behave the same. includeHiddenElements lets the lookup find a target that
  // is hidden from assistive technology. Comparing the whole event list also proves that nothing
  // besides the cancel event was logged.
  test.each(['result-close', 'result-backdrop'])('%s: cancel event, haptic, onClose', (testID) => {
    const { onClose } = renderModal();
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    expect(getRecordedEvents()).toEqual([`${BASE}_cancel_tap`]);
    expect(tapHaptic).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The list is compared exactly, so logging the event once, or three times, fails. The event
  // names do not depend on the sharing itself, but the call to shareImageFile is checked after the
  // flush because the handler may get there asynchronously.
  test('Share logs its event twice and shares the picture', async () => {
    renderModal();
    fireEvent.press(screen.getByText('Share'));
    await flush();
    expect(getRecordedEvents()).toEqual([`${BASE}_share_tap`, `${BASE}_share_tap`]);
    expect(shareImageFile).toHaveBeenCalledWith(expect.objectContaining({ url: IMAGE, mimeType: 'image/jpeg' }));
  });

  // onSave is passed just to show that it stays untouched. The file name contains digits that may
  // differ from run to run, so it is matched by pattern, with anchors that rule out extra text
  // around it.
  test('Save saves the picture itself, never through onSave', async () => {
    const onSave = jest.fn();
    renderModal({ onSave });
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(tapHaptic).toHaveBeenCalled();
    expect(getRecordedEvents()).toEqual([`${BASE}_save_tap`]);
    expect(saveImageFile).toHaveBeenCalledWith(IMAGE, expect.stringMatching(/^ai-image-\d+\.jpg$/));
    expect(onSave).not.toHaveBeenCalled();
  });

  // toEqual compares in order: the feedback event has to come before the report event. The pattern
  // matches part of the line, so the words after "give" can change without breaking this test.
  test('the feedback line logs both events and runs onFeedback', () => {
    const { onFeedback } = renderModal();
    fireEvent.press(screen.getByText(/Report an issue or give/));
    expect(getRecordedEvents()).toEqual([`${BASE}_feedback_tap`, `${BASE}_report_tap`]);
    expect(onFeedback).toHaveBeenCalledTimes(1);
  });

  // The explicit undefined overrides BASE in the helper's spread. Closing must keep working when
  // there is no name to log under.
  test('without a tracking base no event is logged', () => {
    const { onClose } = renderModal({ trackingEventBase: undefined });
    fireEvent.press(screen.getByTestId('result-close'));
    expect(onClose).toHaveBeenCalled();
    expect(getRecordedEvents()).toEqual([]);
  });
});

describe('FullImageView', () => {
  // Of the three handlers, the view is given just onClose by default, which is what the "only the
  // close button" test relies on. A test about deleting or generating again passes its own spy
  // through props.
  const renderViewer = (props: Partial<Parameters<typeof FullImageView>[0]> = {}) => {
    const handlers = { onClose: jest.fn(), onDelete: jest.fn(), onGenerateAgain: jest.fn() };
    const utils = render(
      <AlertProvider>
        <FullImageView visible imageUrl={IMAGE} onClose={handlers.onClose} {...props} />
      </AlertProvider>,
    );
    return { ...handlers, ...utils };
  };

  // Each row breaks one of the two conditions while the other holds, so the viewer has to check
  // both.
  test.each([
    { visible: false, imageUrl: IMAGE },
    { visible: true, imageUrl: undefined },
  ])('draws nothing when visible=$visible and imageUrl=$imageUrl', (props) => {
    renderViewer(props);
    expect(screen.queryByTestId('full-image-view')).toBeNull();
  });

  // Absent controls are looked up with queryBy, which returns null; getBy would throw before the
  // assertion could run.
  test('only the close button by default', () => {
    const { onClose } = renderViewer();
    expect(screen.getByTestId('full-image').props.source).toEqual([{ uri: IMAGE }]);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.queryByText('Generate Again')).toBeNull();
    expect(screen.queryByTestId('full-image-menu-button')).toBeNull();
    fireEvent.press(screen.getByTestId('full-image-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(tapHaptic).toHaveBeenCalledTimes(1);
  });

  test('Generate Again and Save when asked for', async () => {
    const onGenerateAgain = jest.fn();
    renderViewer({ onGenerateAgain, showSaveButton: true });
    fireEvent.press(screen.getByText('Generate Again'));
    expect(onGenerateAgain).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(saveImageFile).toHaveBeenCalledWith(IMAGE, expect.stringMatching(/^ai-image-\d+\.jpg$/));
    // The viewer logs no save event.
    expect(getRecordedEvents()).toEqual([]);
  });

  // The "Delete" label stands for the open menu throughout: missing before the button is pressed
  // and missing again after either action. Share closes the menu, so it has to be opened a second
  // time to reach Delete.
  test('the menu: Share without an event, Delete runs onDelete, each closes the menu', async () => {
    const onDelete = jest.fn();
    renderViewer({ showDeleteButton: true, onDelete });
    expect(screen.queryByText('Delete')).toBeNull();
    fireEvent.press(screen.getByTestId('full-image-menu-button'));
    fireEvent.press(screen.getByText('Share'));
    await flush();
    expect(shareImageFile).toHaveBeenCalledWith(expect.objectContaining({ url: IMAGE }));
    expect(getRecordedEvents()).toEqual([]);
    expect(screen.queryByText('Delete')).toBeNull();

    fireEvent.press(screen.getByTestId('full-image-menu-button'));
    fireEvent.press(screen.getByText('Delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete')).toBeNull();
  });

  describe('drag to close, through the responder events the picture gets', () => {
    // One finger at x 100 moving vertically; the responder system hands each event its touch history.
    function finger(target: ReturnType<typeof screen.getByTestId>) {
      // These three variables are the state of one finger, shared by all the methods returned
      // below: the clock, the height where it went down and the height where it is now.
      let t = 0;
      let startY = 0;
      let y = 0;
      // Each call is one step in time. The old height becomes the previous position and the clock
      // moves on 16 ms, about one frame. PanResponder works out movement from the difference
      // between current and previous positions and counts touches newer than the last time it
      // handled, so a clock that stood still would lose moves.
      const event = (nextY: number) => {
        const previousY = y;
        y = nextY;
        t += 16;
        const touch = { pageX: 100, pageY: y, locationX: 100, locationY: y, identifier: 0, timestamp: t };
        return {
          nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
          touchHistory: {
            numberActiveTouches: 1,
            indexOfSingleActiveTouch: 0,
            mostRecentTimeStamp: t,
            touchBank: [
              {
                touchActive: true,
                startPageX: 100,
                startPageY: startY,
                startTimeStamp: 0,
                currentPageX: 100,
                currentPageY: y,
                currentTimeStamp: t,
                previousPageX: 100,
                previousPageY: previousY,
                previousTimeStamp: t - 16,
              },
            ],
          },
        };
      };
      return {
        // Sets both heights without sending an event. If y stayed at 0, the first move to 308
        // after a press at 300 would count as 308 instead of 8 and pass the threshold wrongly.
        down(atY: number) {
          startY = atY;
          y = atY;
        },
        /** Moves, and reports whether the picture took up the drag. */
        move(toY: number): boolean {
          let taken = false;
          act(() => {
            // The responder system asks the capture phase first, then the bubbling one, with the same event.
            const e = event(toY);
            // The result is ignored on purpose, but the call is needed: PanResponder updates the
            // travelled distance in its capture handler, and the bubbling handler below then
            // decides from that distance.
            target.props.onMoveShouldSetResponderCapture(e);
            taken = target.props.onMoveShouldSetResponder(e) === true;
          });
          return taken;
        },
        // Sends an event at the present height, so it adds no movement. On grant PanResponder sets
        // the distance back to zero, which is why later offsets count from the take-up point and
        // not from where the finger went down.
        grant() {
          act(() => target.props.onResponderGrant(event(y)));
        },
        drag(toY: number) {
          act(() => target.props.onResponderMove(event(toY)));
        },
        // The release also repeats the present height, so the distance judged is that of the last
        // drag.
        release() {
          act(() => target.props.onResponderRelease(event(y)));
        },
      };
    }
    // A style prop may be a single object or nested arrays, so it is wrapped and flattened before
    // the search; the check on s skips empty entries. Without a transform the result is undefined,
    // which fails a comparison with a number.
    const offset = () => {
      const style = [screen.getByTestId('full-image-drag').props.style].flat(Infinity) as Array<
        Record<string, unknown>
      >;
      const transform = style.find((s) => s && 'transform' in s)?.transform as Array<{ translateY: number }>;
      return transform?.[0]?.translateY;
    };

    test.each([
      [8, false],
      [9, true],
    ])('a move of %d takes up the drag: %s', (dy, taken) => {
      renderViewer();
      const f = finger(screen.getByTestId('full-image-drag'));
      f.down(300);
      expect(f.move(300 + dy)).toBe(taken);
    });

    // The finger goes down at 200 and is taken up at 220; those first 20 must not count. With 141
    // the picture stands at 70.5 halfway and at 141 in the end, one past the limit. The onClose
    // spy does not hide the viewer, so the offset can still be read after closing, and it has to
    // be back at 0.
    test.each([
      [140, false],
      [141, true],
    ])('a release %d below where the drag was taken up closes the viewer: %s', (distance, closes) => {
      const { onClose } = renderViewer();
      const f = finger(screen.getByTestId('full-image-drag'));
      f.down(200);
      expect(f.move(220)).toBe(true);
      f.grant();
      f.drag(220 + distance / 2);
      expect(offset()).toBe(distance / 2);
      f.drag(220 + distance);
      expect(offset()).toBe(distance);
      f.release();
      expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
      if (closes) expect(offset()).toBe(0);
    });

    // The move from 400 to 380 is long enough to be taken up. Dragging on to 150 gives a distance
    // of -230, which is held at 0 on screen and does not close on release.
    test('an upward drag leaves the picture where it is', () => {
      const { onClose } = renderViewer();
      const f = finger(screen.getByTestId('full-image-drag'));
      f.down(400);
      expect(f.move(380)).toBe(true);
      f.grant();
      f.drag(150);
      expect(offset()).toBe(0);
      f.release();
      expect(onClose).not.toHaveBeenCalled();
    });
  });

  // The rerender repeats the AlertProvider wrapper so that the viewer keeps its place in the tree.
  // With a different root React would mount a new viewer, and the test would say nothing about
  // state kept across pictures.
  test('a press outside the menu closes it; the menu state survives a new picture', () => {
    const { rerender } = renderViewer({ showDeleteButton: true });
    fireEvent.press(screen.getByTestId('full-image-menu-button'));
    expect(screen.getByText('Delete')).toBeTruthy();
    rerender(
      <AlertProvider>
        <FullImageView visible imageUrl="http://cloud/other.png" onClose={() => {}} showDeleteButton />
      </AlertProvider>,
    );
    expect(screen.getByText('Delete')).toBeTruthy();
    fireEvent.press(screen.getByTestId('full-image-menu-dismiss', { includeHiddenElements: true }));
    expect(screen.queryByText('Delete')).toBeNull();
  });
});

describe('GenerateButton', () => {
  test('runs onPress', () => {
    const onPress = jest.fn();
    render(<GenerateButton title="Generate Image" onPress={onPress} />);
    fireEvent.press(screen.getByText('Generate Image'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The label is gone while loading, so the press goes to the button by its role. animate is set
  // too, to show that loading holds alongside it.
  test('loading: only a spinner, presses ignored', () => {
    const onPress = jest.fn();
    render(<GenerateButton title="Generate Image" onPress={onPress} loading animate />);
    expect(screen.queryByText('Generate Image')).toBeNull();
    expect(screen.getByTestId('generate-button-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  // The opacity is read from the button itself, so its label fades along with it.
  test('disabled: label at 60 % opacity, presses ignored', () => {
    const onPress = jest.fn();
    render(<GenerateButton title="Save" onPress={onPress} disabled />);
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toHaveStyle({ opacity: 0.6 });
  });

  // "as const" keeps the sizes as literal types, which the size prop accepts where a plain string
  // might not fit. In each row the sides get twice the vertical padding.
  test.each([
    ['sm', 8, 16],
    ['md', 12, 24],
    ['lg', 16, 32],
  ] as const)('size %s: %d above and below, %d at the sides', (size, vertical, horizontal) => {
    render(<GenerateButton title="X" onPress={() => {}} size={size} />);
    expect(screen.getByRole('button')).toHaveStyle({ paddingVertical: vertical, paddingHorizontal: horizontal });
  });

  // The two variants differ in colour alone here; the label's size and weight are expected to be
  // the same for both.
  test.each([
    ['primary', '#6F56E6', '#FFFFFF'],
    ['secondary', '#FFFFFF', '#000000'],
  ])('variant %s: fill %s, label %s', (variant, fill, label) => {
    render(<GenerateButton title="X" onPress={() => {}} variant={variant} />);
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('X')).toHaveStyle({ color: label, fontSize: 14, fontWeight: '500' });
  });
});
