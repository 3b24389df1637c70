// First render of the home screen with 10 categories of 30 templates, against the same cards the home mounts
// (as many per row as it drew) in plain rows under plain titles, with no list machinery; and the search
// screen's cost per keystroke over 10 000 templates, rendering included.
// Run: npx jest -c scripts/bench/jest.bench.config.js

import { performance } from 'node:perf_hooks';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { ScrollView, Text, View } from 'react-native';
import { AlertProvider } from '@/src/components/AlertProvider';
import { PromptImageCard } from '@/src/components/PromptImageCard';
import HomeScreen from '@/src/screens/home/HomeScreen';
import SearchScreen from '@/src/screens/search/SearchScreen';
import * as searchLogic from '@/src/screens/search/searchLogic';
import { appStore } from '@/state/appStore';
import { useAllPrompts, useHomeCategorySections, useTrendingPrompts } from '@/state/catalogue';

jest.mock('@/services/PromptService', () => ({
  PromptService: { getById: jest.fn(async () => null), incrementSearchCount: jest.fn(async () => undefined) },
}));
jest.mock('@/services/feedbackMail', () => ({ openFeedbackMail: jest.fn(async () => undefined) }));
jest.mock('@/state/catalogue', () => ({
  useTrendingPrompts: jest.fn(),
  useHomeCategorySections: jest.fn(),
  useAllPrompts: jest.fn(),
}));
jest.mock('@/platform/log', () => ({ log: () => {}, logError: () => {} }));

const CATEGORIES = 10;
const PER_CATEGORY = 30;
const RUNS = 15;

const template = (id: string, i: number) => ({
  id,
  title: `Template ${id}`,
  prompt: `A detailed prompt number ${i} about neon cities, portraits and golden light`,
  tags: [`tag${i % 40}`],
  searchCount: (i * 37) % 500,
  url: `http://pics/${id}.png`,
});

const sections = Array.from({ length: CATEGORIES }, (_, c) => ({
  id: `c${c}`,
  title: `Category ${c}`,
  images: Array.from({ length: PER_CATEGORY }, (_, i) => template(`c${c}-${i}`, i)),
}));

// Like with like: the sections the home drew, with the cards it drew in each, in plain views.
function PlainCards() {
  return (
    <ScrollView>
      {sections.map((s, i) =>
        (perRow[i] ?? 0) === 0 ? null : (
          <View key={s.id}>
            <Text>{s.title}</Text>
            <ScrollView horizontal>
              {s.images.slice(0, perRow[i] ?? 0).map((item) => (
                <PromptImageCard key={item.id} item={item} bordered />
              ))}
            </ScrollView>
          </View>
        ),
      )}
    </ScrollView>
  );
}

const layout = () => (
  <AlertProvider>
    <Slot />
  </AlertProvider>
);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

beforeAll(() => {
  appStore.setState({ appSettings: null });
  (useTrendingPrompts as jest.Mock).mockReturnValue({ data: [], isLoading: false });
  (useHomeCategorySections as jest.Mock).mockReturnValue({ data: sections, isLoading: false });
});

const homeTimes: number[] = [];
const plainTimes: number[] = [];
const mountedCounts: number[] = [];
let perRow: number[] = [];

// One render per test: the router test helper mounts once per test and is cleaned up after each.
describe.each(Array.from({ length: RUNS }, (_, i) => i))('run %i', () => {
  test('home', () => {
    const start = performance.now();
    renderRouter({ _layout: layout, index: HomeScreen } as never, { initialUrl: '/' });
    homeTimes.push(performance.now() - start);
    const cards = screen.queryAllByTestId(/^prompt-card-c/);
    mountedCounts.push(cards.length);
    perRow = sections.map((s) => cards.filter((c) => c.props.testID.startsWith(`prompt-card-${s.id}-`)).length);
  });

  test('plain list', () => {
    const start = performance.now();
    renderRouter({ _layout: layout, index: PlainCards } as never, { initialUrl: '/' });
    plainTimes.push(performance.now() - start);
    expect(screen.queryAllByTestId(/^prompt-card-c/)).toHaveLength(mountedCounts[0]);
  });
});

afterAll(() => {
  const h = median(homeTimes.slice(2));
  const p = median(plainTimes.slice(2));
  console.log(
    [
      `home: ${CATEGORIES} categories x ${PER_CATEGORY} templates = ${CATEGORIES * PER_CATEGORY} templates`,
      `cards mounted at first render: ${mountedCounts[0]} (per row: ${perRow.join(', ')})`,
      `home first render: median ${ms(h)} over ${RUNS - 2} runs (first two dropped as warm-up)`,
      `the same ${mountedCounts[0]} cards in plain rows under the titles of their sections: median ${ms(p)}`,
      `ratio home / plain: ${(h / p).toFixed(2)} (goal ≤ 1.5)`,
    ].join('\n'),
  );
});

test('search screen per keystroke, rendering included', async () => {
  const all = Array.from({ length: 10_000 }, (_, i) => template(`s${i}`, i));
  (useAllPrompts as jest.Mock).mockReturnValue({ data: all, isLoading: false });
  (useTrendingPrompts as jest.Mock).mockReturnValue({ data: all.slice(0, 20), isLoading: false });
  const chipCount = jest.spyOn(searchLogic, 'countChips');
  renderRouter({ _layout: layout, index: SearchScreen } as never, { initialUrl: '/' });
  const field = screen.getByPlaceholderText('Search prompts...');
  const times: number[] = [];
  const query = 'neon cities portrait';
  for (let i = 1; i <= query.length; i++) {
    const start = performance.now();
    await act(async () => {
      fireEvent.changeText(field, query.slice(0, i));
    });
    times.push(performance.now() - start);
  }
  console.log(
    [
      `search screen: ${all.length} templates, ${times.length} keystrokes typed`,
      `per keystroke incl. re-render: median ${ms(median(times))}, max ${ms(Math.max(...times))}`,
      `chip counts during typing: ${chipCount.mock.calls.length} (counted on mount only)`,
    ].join('\n'),
  );
  chipCount.mockRestore();
});
