/*
 * Runs the local cloud as a process of its own: environment settings go in, the addresses it
 * serves are printed, and a signal closes it. Seeding stays on unless its variable is exactly '0';
 * logging stays off unless its variable is exactly '1'.
 */
import { startLocalCloud } from '@/server/app';
import { settingsFromEnv } from '@/server/config';
import { hasWebApp } from '@/server/files';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const cloud = await startLocalCloud({
    ...settings,
    seed: process.env.LOCAL_CLOUD_SEED !== '0',
    logger: process.env.LOCAL_CLOUD_LOG === '1',
  });
  console.log(cloud.access.summary);
  console.log(`Local cloud serving on ${cloud.url}`);
  console.log(
    hasWebApp(settings.webDir)
      ? `Web app from ${settings.webDir} at ${cloud.url}/`
      : `No web app in ${settings.webDir} (export one there to serve it)`,
  );
  const stop = () => {
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A second signal of the same kind during a slow close meets Node's default handling and ends
  // the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Local cloud failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
