// Run by the grouping tests in a child process with TZ set, since a process's zone is fixed when it starts.
// Reads a list of {now, records} as JSON from argv; prints, for each, the sections as [key, title, ids].
import { groupByDay, sortNewestFirst, toCollectionItems } from '@/src/screens/my-collections/collectionGrouping';

/** An instant as ISO text, or local calendar fields [y, m, d, h, min]. */
type At = string | number[];

export interface ProbeCase {
  now: At;
  records: Array<{ id: string; at?: At }>;
}

const toDate = (at: At) => (typeof at === 'string' ? new Date(at) : new Date(at[0], at[1] - 1, at[2], at[3], at[4]));

function run({ now, records }: ProbeCase) {
  const stored = records.map((r) => ({
    id: r.id,
    imageUrl: `https://pictures.test/${r.id}.png`,
    ...(r.at === undefined
      ? {}
      : { createdAt: { seconds: Math.floor(toDate(r.at).getTime() / 1000), nanoseconds: 0 } }),
  }));
  return groupByDay(sortNewestFirst(toCollectionItems(stored)), toDate(now)).map((s) => [
    s.key,
    s.title,
    s.data.flatMap((row) => row.cells.map((c) => c?.id ?? null)),
  ]);
}

if (require.main === module) {
  const cases = JSON.parse(process.argv[2] ?? '[]') as ProbeCase[];
  process.stdout.write(JSON.stringify(cases.map(run)));
}
