/*
 * Checks how feedback goes from `FeedbackService.create` into a local test cloud, for a guest and
 * for a signed-in user. What was stored is read back over the REST interface with administrator
 * rights, so the checks see the documents themselves and not the service's answer. Each test
 * starts signed out, with an empty store, no injected fault and a cleared log mock. Message
 * bounding is also tested directly, without the store.
 */
import { GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { auth } from '@/platform/firebase';
import { log } from '@/platform/log';
import { fromFields } from '@/server/firestore/plain';
import {
  boundFeedbackMessage,
  FEEDBACK_MESSAGE_MAX_LENGTH,
  FeedbackService,
  GUEST_FEEDBACK_USER_ID,
} from '@/services/FeedbackService';
import { issuerToken } from '@/services/testing/issuerToken';

jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

setLogLevel('silent');

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await signOut(auth);
  await cloud.stop();
});
beforeEach(async () => {
  await cloud.reset();
  // A test that fails midway may leave its fault in place, which would break the writes of the
  // next one.
  await cloud.clearFaults();
  await signOut(auth);
  // Forgets recorded calls, so a log assertion can only be met by the test that makes it.
  jest.clearAllMocks();
});

/** Every feedback document as the store holds it, read with the administrator's rights. */
async function storedFeedback(): Promise<Array<Record<string, unknown>>> {
  const res = await cloud.admin('/v1/projects/demo-zentaro/databases/(default)/documents:runQuery', {
    method: 'POST',
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'feedback' }] } }),
  });
  const rows = (await res.json()) as Array<{ document?: { fields: never } }>;
  // A query without matches still answers with a row that holds just a read time; the filter turns
  // that into an empty list.
  return rows.filter((r) => r.document).map((r) => fromFields(r.document!.fields));
}

const DEVICE = { os: 'Android', appVersion: '1.2.0', model: 'Pixel 7 Pro' };
/**
 * Far enough in the past that a stored phone time could not pass for the store's own.
 */
const LONG_AGO = new Date('2000-01-01T00:00:00Z');

test('a guest submission stores the literal user id and the store time, not the phone time', async () => {
  const before = Date.now();
  await expect(
    FeedbackService.create({
      userId: GUEST_FEEDBACK_USER_ID,
      message: '',
      rating: 4,
      deviceInfo: DEVICE,
      createdAt: LONG_AGO,
    }),
  ).resolves.toBe(true);
  const [record, ...more] = await storedFeedback();
  expect(more).toEqual([]);
  expect(record).toEqual({
    userId: 'userId',
    message: '',
    rating: 4,
    deviceInfo: DEVICE,
    createdAt: expect.any(Date),
  });
  // The second of slack allows for a small difference between the test's clock and the store's.
  expect((record.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
  expect(log).toHaveBeenCalledWith('🔥 Feedback submitted');
});

test('a signed-in submission stores its id; a build without a version stores no appVersion', async () => {
  const token = await issuerToken(cloud.url, 'google', 'ava@demo.zentaro.test');
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
  await FeedbackService.create({
    userId: user.uid,
    message: 'Lovely 🥰',
    rating: 5,
    deviceInfo: { os: 'Web', model: 'Unknown Device' },
  });
  const [record] = await storedFeedback();
  expect(record).toMatchObject({ userId: user.uid, message: 'Lovely 🥰', rating: 5 });
  // An exact comparison, so an `appVersion` stored as null or as an empty text would fail too.
  expect(record.deviceInfo).toEqual({ os: 'Web', model: 'Unknown Device' });
});

test('a 100 000-character message is stored cut to the bound', async () => {
  await FeedbackService.create({ userId: 'userId', message: 'x'.repeat(100_000), rating: 2, deviceInfo: DEVICE });
  const [record] = await storedFeedback();
  expect((record.message as string).length).toBe(FEEDBACK_MESSAGE_MAX_LENGTH);
});

// The emoji takes two UTF-16 units, so that input is one unit over the bound. A plain cut would
// keep half of the pair; the expected text drops the whole emoji and ends one short of the bound.
test.each([
  ['a short text', 'hello', 'hello'],
  ['a text at the bound', 'a'.repeat(FEEDBACK_MESSAGE_MAX_LENGTH), 'a'.repeat(FEEDBACK_MESSAGE_MAX_LENGTH)],
  [
    'an emoji across the bound',
    `${'a'.repeat(FEEDBACK_MESSAGE_MAX_LENGTH - 1)}🥰`,
    'a'.repeat(FEEDBACK_MESSAGE_MAX_LENGTH - 1),
  ],
  ['a value that is not text', 42, ''],
])('bounding %s', (_case, input, expected) => {
  expect(boundFeedbackMessage(input)).toBe(expected);
});

test('a refused write is logged and yields false', async () => {
  // Makes the commit request answer 403. `create` must then resolve to false and not reject, so a
  // caller has to look at the result to notice the failure.
  await cloud.fault({ match: 'commit', status: 403 });
  await expect(FeedbackService.create({ userId: 'userId', message: 'm', rating: 3, deviceInfo: DEVICE })).resolves.toBe(
    false,
  );
  expect(log).toHaveBeenCalledWith('🔥 Error creating feedback:', expect.anything());
  await cloud.clearFaults();
  expect(await storedFeedback()).toEqual([]);
});
