import Fastify, { type FastifyInstance } from 'fastify';
import { createMemoryContext, type MemoryContext } from '@/server/generation/testing/memoryContext';
import { type MountOptions, registerGenerationService } from '@/server/service/cloudMount';

export interface TestService {
  url: string;
  ctx: MemoryContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The generation service alone on 127.0.0.1, over an in-memory store. */
export async function startTestService(options: MountOptions = {}): Promise<TestService> {
  const ctx = await createMemoryContext();
  const app = Fastify({ logger: false });
  await registerGenerationService(app, ctx, { env: {} as NodeJS.ProcessEnv, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  ctx.setBaseUrl(url);
  return {
    url,
    ctx,
    app,
    async close() {
      await app.close();
      await ctx.dispose();
    },
  };
}
