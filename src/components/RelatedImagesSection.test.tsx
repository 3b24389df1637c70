/*
 * Checks the related-templates row through what it renders and what a press sets off. Rendering
 * goes through the real component down to its cards, while the prompt service and the router are
 * replaced, so a press can be judged by the onSelect call, the router mock and the recorded
 * events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { clearRecordedEvents, getRecordedEvents } from '@/platform/analytics';
import { RelatedImagesSection } from '@/src/components/RelatedImagesSection';

jest.mock('@/services/PromptService', () => ({
  PromptService: { incrementSearchCount: jest.fn(async () => undefined) },
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

beforeEach(() => clearRecordedEvents());

describe('related templates', () => {
  // Each value has its own inner array because test.each spreads a row into arguments; [[]] passes
  // one empty list.
  test.each([[[]], [null], [undefined]])('%p draws nothing', (list) => {
    render(<RelatedImagesSection relatedImages={list} onSelect={jest.fn()} />);
    expect(screen.queryByText('Related Images')).toBeNull();
  });

  test('a press hands the parameters to onSelect, logs nothing and does not navigate', async () => {
    const onSelect = jest.fn();
    render(
      <RelatedImagesSection
        relatedImages={[
          { id: 'a', title: 'A', url: 'u1' },
          { id: 'b', title: 'B', url: 'u2' },
        ]}
        onSelect={onSelect}
      />,
    );
    // A section of the template's page: a level-2 heading under the screen's title.
    expect(screen.getByRole('header', { name: 'Related Images' }).props['aria-level']).toBe(2);
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-card-b'));
    });
    // The record's url comes back as image in the parameters.
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'b', image: 'u2' }));
    expect(router.push).not.toHaveBeenCalled();
    expect(getRecordedEvents()).toEqual([]);
  });
});
