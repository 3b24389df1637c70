import { sampleAddress } from '@/server/service/firebase';

const production = { bucket: 'zentaro.firebasestorage.app', downloadOrigin: 'https://firebasestorage.googleapis.com' };
const local = {
  bucket: 'demo-zentaro.firebasestorage.app',
  downloadOrigin: 'http://127.0.0.1:8787',
  sampleOrigins: ['http://127.0.0.1:8787'],
};

describe('the sample pictures the preview may read', () => {
  test.each<[string, typeof production | typeof local, string, string | null]>([
    [
      'our bucket on Firebase',
      production,
      'https://firebasestorage.googleapis.com/v0/b/zentaro.firebasestorage.app/o/s%2Fa.jpg?alt=media&token=t',
      'https://firebasestorage.googleapis.com/v0/b/zentaro.firebasestorage.app/o/s%2Fa.jpg?alt=media&token=t',
    ],
    ['another bucket on Firebase', production, 'https://firebasestorage.googleapis.com/v0/b/evil/o/a.jpg', null],
    [
      'plain http to Firebase',
      production,
      'http://firebasestorage.googleapis.com/v0/b/zentaro.firebasestorage.app/o/a',
      null,
    ],
    ['any other host', production, 'https://example.com/v0/b/zentaro.firebasestorage.app/o/a.jpg', null],
    ['a loopback address in production', production, 'http://127.0.0.1:8787/files/a.jpg', null],
    ['the metadata server', production, 'http://169.254.169.254/computeMetadata/v1/', null],
    [
      'credentials in the address',
      production,
      'https://u:p@firebasestorage.googleapis.com/v0/b/zentaro.firebasestorage.app/o/a',
      null,
    ],
    ['no address at all', production, 'not an address', null],
    [
      'a local cloud file',
      local,
      'http://127.0.0.1:8787/files/samples/a.jpg',
      'http://127.0.0.1:8787/files/samples/a.jpg',
    ],
    [
      'a local cloud file named by an earlier port',
      local,
      'http://localhost:9999/files/samples/a.jpg',
      'http://127.0.0.1:8787/files/samples/a.jpg',
    ],
    ['a local cloud route that is no picture', local, 'http://127.0.0.1:8787/emulator/v1/reset', null],
    ['a host that is not the local cloud', local, 'http://10.0.0.5:8787/files/a.jpg', null],
  ])('%s', (_name, options, address, expected) => {
    expect(sampleAddress(address, options)).toBe(expected);
  });
});
