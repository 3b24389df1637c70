import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { LocalCloudContext } from '@/server/context';
import type { ProviderSet } from '@/server/generation/models';
import { type GenerationServiceOptions, generationService } from '@/server/service/generate';
import type { ServiceDeps } from '@/server/service/seams';
import { providersOf, serviceSettingsFromEnv } from '@/server/service/settings';

export interface MountOptions extends GenerationServiceOptions {
  /** Read for the service's settings; process.env by default. */
  env?: NodeJS.ProcessEnv;
  /** Replaces the providers the settings name (tests). */
  providers?: ProviderSet;
  /** Wraps the seams once made (tests: a slow identity, a failing store). */
  wrapDeps?: (deps: ServiceDeps) => ServiceDeps;
}

/** The generation service as the local cloud serves it, on the cloud's own address. */
export async function registerGenerationService(
  app: FastifyInstance,
  ctx: LocalCloudContext,
  options: MountOptions = {},
): Promise<void> {
  const env = options.env ?? process.env;
  // Checked now, so a bad setting stops the cloud's start; the address is only known after listen.
  const settings = serviceSettingsFromEnv({
    ...env,
    FIREBASE_PROJECT_ID: ctx.settings.projectId,
    GOOGLE_CLOUD_PROJECT: undefined,
    FIREBASE_LOCAL_CLOUD: 'http://127.0.0.1',
  });
  const tmpDir = options.tmpDir ?? path.join(ctx.settings.dataDir, 'uploads');
  // Spools left by a process that died mid-request are nobody's now.
  if (!options.tmpDir) await rm(tmpDir, { recursive: true, force: true });
  const models = options.providers ?? providersOf(settings);
  let made: ServiceDeps | undefined;
  // The same production seams as the service alone, pointed at this cloud once it listens.
  // Loaded on first use: a cloud that makes no picture never loads the Google clients.
  const deps = async () => {
    const { createServiceDeps } = await import('@/server/service/deps');
    // The cloud's own administrator secret: it works with the test hooks off, where "owner" does not.
    made ??= createServiceDeps({ ...settings, localCloud: ctx.baseUrl(), localCloudToken: ctx.adminToken }, { models });
    return options.wrapDeps ? options.wrapDeps(made) : made;
  };
  // A push still under way talks to this very cloud: let it finish before the cloud stops listening,
  // or its client is shut while the request is out.
  app.addHook('preClose', async () => {
    await made?.settle?.(3000);
  });
  app.addHook('onClose', async () => {
    await made?.close();
  });
  await app.register(
    generationService(deps, {
      maxPhotos: settings.maxPhotos,
      maxPhotoPixels: options.maxPhotoPixels,
      maxRequestPixels: options.maxRequestPixels,
      ...(options.maxPhotos !== undefined ? { maxPhotos: options.maxPhotos } : {}),
      tmpDir,
    }),
  );
}
