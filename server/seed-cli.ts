import path from 'node:path';
import { settingsFromEnv } from '@/server/config';
import type { LocalCloudContext, LocalCloudSettings } from '@/server/context';
import { ResourceNames } from '@/server/firestore/paths';
import { PlainStore } from '@/server/firestore/plain';
import { DocumentStore } from '@/server/firestore/store';
import { seedDocuments } from '@/server/hooks/client';
import { seedDemoData } from '@/server/seed';

function addressOf(settings: LocalCloudSettings): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

function refused(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string } } | null)?.cause;
  return cause?.code === 'ECONNREFUSED';
}

/**
 * Loads the demo data: through the running cloud's seed hook when one answers at the configured
 * address, else straight into its data folder (two processes never share the database).
 */
export async function runSeedCommand(settings: LocalCloudSettings = settingsFromEnv()): Promise<'running' | 'offline'> {
  const url = addressOf(settings);
  if (settings.port > 0) {
    try {
      await seedDocuments(url, settings.projectId);
      return 'running';
    } catch (err) {
      if (!refused(err)) throw err;
    }
  } else {
    throw new Error('LOCAL_CLOUD_PORT must name the port the cloud will serve on');
  }
  const documents = new DocumentStore(path.resolve(settings.dataDir), new ResourceNames(settings.projectId));
  try {
    const ctx: LocalCloudContext = {
      settings,
      store: new PlainStore(documents),
      filesDir: path.join(path.resolve(settings.dataDir), 'files'),
      // Addresses are written for the cloud that will serve this folder.
      baseUrl: () => url,
    };
    await seedDemoData(ctx);
  } finally {
    documents.close();
  }
  return 'offline';
}

if (require.main === module) {
  const settings = settingsFromEnv();
  runSeedCommand(settings).then(
    (how) => {
      console.log(
        how === 'running'
          ? `Demo data loaded into the cloud at ${addressOf(settings)}`
          : `Demo data written to ${settings.dataDir} (served at ${addressOf(settings)})`,
      );
    },
    (err) => {
      console.error(`Seeding failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
