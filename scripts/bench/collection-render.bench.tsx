// First screen of My Collection for 2 000 pictures against the same screen for 20: loading, sorting,
// grouping and the first render, plus the number of tiles mounted. Grouping alone is timed as well.
// Run: npx jest -c scripts/bench/jest.bench.config.js scripts/bench/collection-render.bench.tsx

import { performance } from 'node:perf_hooks';
import { act, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Dimensions } from 'react-native';
import { UserGenerationService } from '@/services/UserGenerationService';
import { AlertProvider } from '@/src/components/AlertProvider';
import { groupByDay, sortNewestFirst, toCollectionItems } from '@/src/screens/my-collections/collectionGrouping';
import MyCollectionScreen from '@/src/screens/my-collections/MyCollectionScreen';
import { authStore } from '@/state/authStore';

// The service answers from memory, so the timings hold no network or database work.
jest.mock('@/services/UserGenerationService', () => ({
  UserGenerationService: { getByUser: jest.fn(), deleteMany: jest.fn() },
}));
jest.mock('@/services/PromptService', () => ({ PromptService: { getById: jest.fn(async () => null) } }));
jest.mock('@/platform/log', () => ({ log: () => {}, logError: () => {} }));

/**
 * The first two runs of each size are dropped as warm-ups, which leaves 13 for the median.
 */
const RUNS = 15;
const SIZES = [20, 2000] as const;

// One picture every two hours going back from now, in the store's (unsorted) order.
function history(count: number) {
  const now = Math.floor(Date.now() / 1000);
  // At 7200 seconds apart there are 12 pictures a day: 2000 of them span about 167 days, while 20
  // cover 38 hours, so the large case also has far more day groups to build.
  const records = Array.from({ length: count }, (_, i) => ({
    id: `g${i}`,
    userId: 'u1',
    imageUrl: `https://pictures.test/g${i}.png`,
    promptId: 'p1',
    createdAt: { seconds: now - i * 7200, nanoseconds: 0 },
    isDeleted: false,
  }));
  // A fixed shuffle, so sorting has work to do.
  for (let i = records.length - 1; i > 0; i--) {
    // The index always falls within 0 to i, so each swap is valid, and it is the same in every
    // run: for i = 19, 150461 % 20 gives 1, so records 19 and 1 change places.
    const j = (i * 7919) % (i + 1);
    [records[i], records[j]] = [records[j], records[i]];
  }
  return records;
}

const layout = () => (
  <AlertProvider>
    <Stack screenOptions={{ headerShown: false }} />
  </AlertProvider>
);

/**
 * Sorts a copy, leaving the recorded order intact; that order matters because the warm-ups are cut
 * off by position.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

const times: Record<number, number[]> = { 20: [], 2000: [] };
const mounted: Record<number, number> = {};
const groupTimes: Record<number, number[]> = { 20: [], 2000: [] };

beforeAll(() => {
  authStore.getState().setUserData({ id: 'u1', name: 'Bench' });
});

// Runs are the outer loop and sizes the inner one, so 20 and 2000 take turns and a gradual change
// in the process's speed affects both alike.
describe.each(Array.from({ length: RUNS }, (_, i) => i))('run %i', () => {
  test.each(SIZES)('%i pictures', async (count) => {
    const records = history(count);
    (UserGenerationService.getByUser as jest.Mock).mockResolvedValue(records);
    // The clock starts after the records are built and the mock is set, so making the data is not
    // counted.
    const start = performance.now();
    renderRouter({ _layout: layout, 'my-collections/index': MyCollectionScreen } as never, {
      initialUrl: '/my-collections',
    });
    // The load's answer lands, and the list draws its first screen.
    await act(async () => {});
    times[count].push(performance.now() - start);
    const tiles = screen.queryAllByTestId(/^collection-tile-/).length;
    // A screen that drew no tiles would record a misleadingly short time, so the run fails
    // instead.
    if (tiles === 0) throw new Error('nothing drawn');
    mounted[count] = tiles;

    // Times the same pure steps again outside the screen, to show how much of the total is data
    // work rather than rendering.
    const t0 = performance.now();
    groupByDay(sortNewestFirst(toCollectionItems(records)));
    groupTimes[count].push(performance.now() - t0);
  });
});

afterAll(() => {
  const small = median(times[20].slice(2));
  const large = median(times[2000].slice(2));
  const { width, height } = Dimensions.get('window');
  // Estimates a three-column grid with 8 units of width taken off for gaps. A 750 x 1334 window
  // gives tiles of 247.3, so 5.4 rows round up to 6 and a screen holds about 18.
  const side = (width - 8) / 3;
  const perScreen = Math.ceil(height / side) * 3;
  console.log(
    [
      `My Collection first screen (load + sort + group + first render), median of ${RUNS - 2} runs after two warm-ups:`,
      `  20 pictures:   ${ms(small)}`,
      `  2000 pictures: ${ms(large)}`,
      `  ratio 2000 / 20: ${(large / small).toFixed(2)} (goal <= 3)`,
      `tiles mounted: ${mounted[2000]} for 2000 pictures, ${mounted[20]} for 20 ` +
        `(window ${width}x${height}, tile ${side.toFixed(1)}: a screen holds about ${perScreen}; goal: a screen and a little more)`,
      `sort + group alone: 20 → ${ms(median(groupTimes[20].slice(2)))}, 2000 → ${ms(median(groupTimes[2000].slice(2)))}`,
    ].join('\n'),
  );
});
