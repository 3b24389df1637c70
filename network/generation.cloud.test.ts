import { GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import { collection, getDocs, limit, query, setLogLevel, where } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '@/jest/localCloud';
import { installNodeFetch } from '@/jest/nodeFetch';
import { buildGenerationForm, ImageAPI, readGeneratedImageUrl } from '@/network/ImageAPI';
import { ImageEndpoints } from '@/network/ImageEndpoints';
import { auth, db } from '@/platform/firebase';
import { AppSettingsService } from '@/services/AppSettingsService';
import { issuerToken } from '@/services/testing/issuerToken';
import { appStore } from '@/state/appStore';

// The app project does not transform firebase's one .mjs file; its build-time defaults are not needed here.
jest.mock('../node_modules/@firebase/util/dist/postinstall.mjs', () => ({
  getDefaultsFromPostinstall: () => undefined,
}));
jest.mock('@/platform/log', () => ({ log: jest.fn(), logError: jest.fn() }));

installNodeFetch();
// Pictures are read as bytes, which the helper above does not offer; they go through Node's fetch as is.
const sdkFetch = globalThis.fetch;
const nodeFetch: typeof fetch = require('node:vm').runInThisContext('fetch');
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
  /\/(files|v0)\//.test(String(input)) ? nodeFetch(input, init) : sdkFetch(input, init)) as typeof fetch;
setLogLevel('silent');

// The whole way through the app's client against the local cloud's generation service: sign-in,
// settings, the form with a photo, the bearer token and the history record the service writes.
let cloud: TestCloud;
let photoUrl: string;
let template: { id: string; prompt: string };

beforeAll(async () => {
  cloud = await startTestCloud({ seed: true });
  const credential = GoogleAuthProvider.credential(await issuerToken(cloud.url, 'google', 'ava@demo.zentaro.test'));
  await signInWithCredential(auth, credential);
  appStore.getState().setAppSettings(await AppSettingsService.get());
  const [first] = (await getDocs(query(collection(cloud.adminDb, 'prompt'), limit(1)))).docs;
  template = { id: first.id, prompt: String(first.data().prompt) };
  // The template's own sample picture stands in for the user's photo.
  photoUrl = String(first.data().url);
});
afterAll(async () => {
  await signOut(auth);
  await cloud.stop();
});

async function generate(photos: string[] = [photoUrl]) {
  const form = await buildGenerationForm({
    prompt: template.prompt,
    appSettings: appStore.getState().appSettings,
    photos,
  });
  return ImageAPI.generateImageMultipart(form, { promptId: template.id });
}

async function historyOf(imageUrl: string) {
  const uid = auth.currentUser!.uid;
  const snapshot = await getDocs(query(collection(db, 'user_generations'), where('userId', '==', uid)));
  return snapshot.docs.map((d) => d.data()).filter((r) => r.imageUrl === imageUrl);
}

test('the settings point the client at the local service', () => {
  expect(ImageEndpoints.generateImage).toBe(`${cloud.url}/api/v1/images/generate`);
});

test('a picture is made, served at its address and recorded for the signed-in user', async () => {
  const imageUrl = readGeneratedImageUrl(await generate());
  expect(imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/[^/]+\/o\/generated%2F.+\?alt=media&token=/);
  const served = await fetch(imageUrl!);
  expect(served.status).toBe(200);
  expect(await historyOf(imageUrl!)).toEqual([expect.objectContaining({ promptId: template.id, isDeleted: false })]);
});

test('a 401 from the service is answered by one retry with a freshly issued token', async () => {
  const tokenCalls = jest.spyOn(auth.currentUser!, 'getIdToken');
  await cloud.fault({ match: '/api/v1/images/generate', status: 401, count: 1 });
  try {
    const imageUrl = readGeneratedImageUrl(await generate());
    expect(imageUrl).toBeTruthy();
    // The cached token first, then one forced refresh from the service (same-second tokens may be equal).
    expect(tokenCalls.mock.calls).toEqual([[false], [true]]);
    expect(await historyOf(imageUrl!)).toHaveLength(1);
  } finally {
    tokenCalls.mockRestore();
    await cloud.clearFaults();
  }
});

// Without photos: the service refuses an unauthenticated upload without reading it and closes the
// connection, so a client still writing a photo may see a broken pipe instead of the answer.
test('signed out: the service refuses, and the answer carries its error for the dialog', async () => {
  const user = auth.currentUser;
  await signOut(auth);
  try {
    const answer = await generate([]);
    expect(() => readGeneratedImageUrl(answer)).toThrow();
    expect(answer.error || answer.message).toBeTruthy();
  } finally {
    if (user) await auth.updateCurrentUser(user);
  }
});
