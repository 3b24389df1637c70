import https from 'node:https';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { tempDir } from '@/server/firestore/testing';
import { LocalCloudAgent, localCloudCredential, parseLocalCloudAddress } from '@/server/service/localCloud';

describe('FIREBASE_LOCAL_CLOUD', () => {
  test.each([
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8787/', true],
    ['http://[::1]:8787', true],
    ['https://127.0.0.1:8787', false],
    ['http://127.0.0.1:8787/api', false],
    ['http://user:pw@127.0.0.1:8787', false],
    ['127.0.0.1:8787', false],
  ])('%s is taken: %s', (address, ok) => {
    if (ok) expect(parseLocalCloudAddress(address)).toBeInstanceOf(URL);
    else expect(() => parseLocalCloudAddress(address)).toThrow('FIREBASE_LOCAL_CLOUD');
  });

  test('the credential is the administrator', async () => {
    await expect(localCloudCredential().getAccessToken()).resolves.toMatchObject({ access_token: 'owner' });
  });
});

describe('LocalCloudAgent', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: tempDir() });
  });
  afterAll(() => cloud.close());

  const get = (agent: LocalCloudAgent, url: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = https.get(url, { agent }, (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
    });

  test('carries an HTTPS request for a Google API host to the cloud in cleartext', async () => {
    const agent = new LocalCloudAgent(cloud.url);
    const res = await get(
      agent,
      'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com',
    );
    expect(res.status).toBe(200);
    expect(res.body).toContain('BEGIN CERTIFICATE');
    agent.destroy();
  });

  test('sends no other host anywhere', async () => {
    const agent = new LocalCloudAgent(cloud.url);
    await expect(get(agent, 'https://example.com/')).rejects.toThrow('does not stand in for example.com');
    await expect(get(agent, 'https://evil.googleapis.com/')).rejects.toThrow('does not stand in');
    agent.destroy();
  });
});
