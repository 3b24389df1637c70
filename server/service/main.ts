import type { AddressInfo } from 'node:net';
import type { ServiceDeps } from '@/server/service';
import { createServiceLogger, routeProcessOutput } from '@/server/service/logging';

// The generation service alone: what `npm run service` and the container run.
const log = createServiceLogger({ level: process.env.LOG_LEVEL?.trim() || 'info' });
routeProcessOutput(log);
process.on('uncaughtException', (err) => {
  log.fatal({ err }, `Uncaught exception: ${err.message}`);
  process.exit(1);
});
process.on('unhandledRejection', (reason) => {
  const err = reason instanceof Error ? reason : new Error(String(reason));
  log.fatal({ err }, `Unhandled rejection: ${err.message}`);
  process.exit(1);
});

async function main(): Promise<void> {
  // Loaded once the log is set up, so that even a module that cannot load is reported as a JSON line.
  const { createServiceDeps, generationService, serviceSettingsFromEnv } = await import('@/server/service');
  const { createServiceApp, stopOnSignals } = await import('@/server/service/http');
  const settings = serviceSettingsFromEnv(process.env);
  // A managed runtime reaches the container on all interfaces (the image sets HOST=0.0.0.0).
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const deps: ServiceDeps = createServiceDeps(settings, { logger: log });
  const app = createServiceApp({ logger: log, projectId: settings.projectId });
  try {
    await app.register(generationService(deps, { maxPhotos: settings.maxPhotos }));
    await app.listen({ host, port: settings.port });
  } catch (err) {
    await app.close().catch(() => {});
    await deps.close().catch(() => {});
    throw err;
  }
  stopOnSignals({ app, logger: log, release: () => deps.close() });
  const { port } = app.server.address() as AddressInfo;
  log.notice(
    { project: settings.projectId, bucket: settings.storageBucket, provider: settings.provider },
    `Generation service listening on ${host}:${port}`,
  );
}

main().catch((err: unknown) => {
  const error = err instanceof Error ? err : new Error(String(err));
  log.fatal({ err: error }, `Generation service failed to start: ${error.message}`);
  process.exit(1);
});
