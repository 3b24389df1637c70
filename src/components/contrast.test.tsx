// Contrast of what is drawn, read from the rendered styles: text needs 4.5:1 against what it sits on,
// the parts of a control that show its state 3:1 (WCAG 1.4.3 and 1.4.11).
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { AlertProvider } from '@/src/components/AlertProvider';
import { FullImageView } from '@/src/components/FullImageView';
import { TAB_ACTIVE, TAB_INACTIVE } from '@/src/components/tabBar';
import { colors } from '@/src/components/theme';
import { TabLabel } from '@/src/screens/dashboard/TabLabel';
import { UploadSection } from '@/src/screens/generate-image/UploadSection';
import { ToggleSwitch } from '@/src/screens/notification-setting/ToggleSwitch';

function channels(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  if (!/^[0-9a-f]{6}$/i.test(hex)) throw new Error(`not an opaque #rrggbb colour: ${color}`);
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
}

function luminance(color: string): number {
  const [r, g, b] = channels(color).map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const styleOf = (node: ReactTestInstance) =>
  typeof node.props.style === 'function' ? {} : (StyleSheet.flatten(node.props.style) ?? {});

/** The colour a node is drawn on: the nearest ancestor (or itself) that paints a background. */
function backgroundOf(node: ReactTestInstance, outside: string): string {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const background = styleOf(at).backgroundColor;
    if (typeof background === 'string' && background !== 'transparent') return background;
  }
  return outside;
}

// As the tab bar calls it: the tab's title is the label's child.
const renderTabLabel = (focused: boolean, color: string, title = 'Home') =>
  render(
    <TabLabel focused={focused} color={color}>
      {title}
    </TabLabel>,
  );

test('the contrast formula gives the known extremes', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrast('#777777', '#777777')).toBe(1);
});

describe('text is readable on what it sits on', () => {
  test('the "(2 required)" note on the generating screens', () => {
    render(
      <UploadSection
        requiredCount={2}
        slots={[null, null]}
        onPressSlot={() => {}}
        onRemove={() => {}}
        variant="grid"
      />,
    );
    const note = screen.getByText('(2 required)');
    // Both generating screens draw on the theme's background.
    expect(contrast(styleOf(note).color, backgroundOf(note, colors.background))).toBeGreaterThanOrEqual(4.5);
  });

  test('"Delete" in the viewer\'s menu', () => {
    render(
      <AlertProvider>
        <FullImageView visible imageUrl="http://cloud/p.png" onClose={() => {}} showDeleteButton onDelete={() => {}} />
      </AlertProvider>,
    );
    fireEvent.press(screen.getByLabelText('More'));
    const label = screen.getByText('Delete');
    expect(contrast(styleOf(label).color, backgroundOf(label, colors.black))).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['selected', true, TAB_ACTIVE],
    ['unselected', false, TAB_INACTIVE],
  ])('the %s tab label on the white bar', (_name, focused, tint) => {
    renderTabLabel(focused, tint);
    expect(contrast(styleOf(screen.getByText('Home')).color, colors.white)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the state of a control can be seen', () => {
  test('the selected tab is set apart by more than its tint: a heavier label and a marker of 3:1', () => {
    // The two tints are both dark enough to read, and so too close to tell apart by colour alone.
    expect(contrast(TAB_ACTIVE, TAB_INACTIVE)).toBeLessThan(3);
    const selected = renderTabLabel(true, TAB_ACTIVE);
    const marker = selected.getByTestId('tab-selected-marker');
    expect(contrast(styleOf(marker).backgroundColor, colors.white)).toBeGreaterThanOrEqual(3);
    const selectedWeight = styleOf(selected.getByText('Home')).fontWeight;
    selected.unmount();

    const other = renderTabLabel(false, TAB_INACTIVE);
    expect(other.queryByTestId('tab-selected-marker')).toBeNull();
    expect(Number(styleOf(other.getByText('Home')).fontWeight)).toBeLessThan(Number(selectedWeight));
  });

  test.each([
    ['off', false],
    ['on', true],
  ])('the switch track when %s, against its row and under its knob', (_name, on) => {
    render(<ToggleSwitch on={on} />);
    const track = styleOf(screen.getByTestId('switch-track'));
    // The switch sits on a row drawn in the theme's surface colour; its knob is white.
    expect(contrast(track.backgroundColor, colors.surface)).toBeGreaterThanOrEqual(3);
    expect(contrast(track.backgroundColor, colors.white)).toBeGreaterThanOrEqual(3);
  });
});
