// Search filter cost per keystroke over a synthetic catalogue of 10 000 templates.
// Run: npx tsx scripts/bench/search-bench.ts
import { performance } from 'node:perf_hooks';
import type { PromptRecord } from '@/services/PromptService';
import { buildSearchIndex, computeResults, countChips, sortBySearchCount } from '@/src/screens/search/searchLogic';

const WORDS = (
  'neon city night rain portrait studio vintage film cinematic golden hour beach sunset forest misty ' +
  'anime style watercolor oil painting cyberpunk street fashion editorial soft light dramatic shadows ' +
  'retro poster minimal clean background royal gown warrior armour cosy cafe winter snow glowing lanterns'
).split(' ');
const TAGS = Array.from({ length: 60 }, (_, i) => `tag${i}`);

// A small deterministic generator so every run measures the same catalogue.
let seed = 42;
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');

function catalogue(size: number): PromptRecord[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `p${i}`,
    title: sentence(2 + Math.floor(rand() * 3)).replace(/^\w/, (c) => c.toUpperCase()),
    prompt: `A ${sentence(30 + Math.floor(rand() * 20))}.`,
    // Skewed tag use: low-numbered tags are far more common.
    tags: Array.from({ length: 1 + Math.floor(rand() * 4) }, () => TAGS[Math.floor(rand() ** 2 * TAGS.length)]),
    searchCount: Math.floor(rand() * 500),
    url: `http://pics/${i}.png`,
  }));
}

const stats = (samples: number[]) => {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
};
const ms = (n: number) => `${n.toFixed(3)} ms`;

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const all = catalogue(10_000);
const avgPromptLength = all.reduce((n, p) => n + (p.prompt?.length ?? 0), 0) / all.length;

// Once per change of the full list.
const indexTimes: number[] = [];
const chipTimes: number[] = [];
let index = buildSearchIndex(all);
for (let i = 0; i < 20; i++) {
  indexTimes.push(time(() => (index = buildSearchIndex(all))));
  chipTimes.push(time(() => countChips(all)));
}

// Per keystroke: typing each query character by character, as the screen recomputes on every change.
const queries = ['neon city at night', 'portrait', 'golden hour', 'zzz no match', 'Cinematic Film '];
const keystrokes: string[] = [];
for (const q of queries) for (let i = 1; i <= q.length; i++) keystrokes.push(q.slice(0, i));

for (const q of keystrokes.slice(0, 10)) computeResults(index, q, 'Trending'); // warm-up
const perKeystroke = keystrokes.map((q) => time(() => computeResults(index, q, 'Trending')));

// The same keystrokes lower-casing every title and text anew, for comparison.
const naive = (q: string) => {
  const needle = q.toLowerCase();
  return sortBySearchCount(
    all.filter((p) => p.title?.toLowerCase().includes(needle) || p.prompt?.toLowerCase().includes(needle)),
  );
};
for (const q of keystrokes.slice(0, 10)) naive(q);
const perKeystrokeNaive = keystrokes.map((q) => time(() => naive(q)));

const tagTimes = ['tag0', 'tag5', 'tag59'].map((tag) => time(() => computeResults(index, '', tag)));

const k = stats(perKeystroke);
const kn = stats(perKeystrokeNaive);
console.log(`catalogue: ${all.length} templates, prompt text ~${Math.round(avgPromptLength)} characters`);
console.log(`keystrokes measured: ${keystrokes.length}`);
console.log(
  `per keystroke (lower-cased index): median ${ms(k.median)}, p95 ${ms(k.p95)}, max ${ms(k.max)}  (goal: median <= 5 ms)`,
);
console.log(`per keystroke (lower-casing every time): median ${ms(kn.median)}, p95 ${ms(kn.p95)}, max ${ms(kn.max)}`);
console.log(`tag chip selection: ${tagTimes.map(ms).join(', ')}`);
console.log(
  `on list change only - index build: median ${ms(stats(indexTimes).median)}; chip count: median ${ms(stats(chipTimes).median)}`,
);
console.log(`chips: ${countChips(all).join(', ')}`);
