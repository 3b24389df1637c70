import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody, sendApiError, statusForHttp } from '@/server/firestore/errors';
import { DEFAULT_DATABASE } from '@/server/firestore/paths';
import type { DocumentStore } from '@/server/firestore/store';
import { type FaultSwitch, parseFaultSpec } from '@/server/hooks/faults';

export { type Fault, type FaultSpec, FaultSwitch } from '@/server/hooks/faults';

const PREFIX = '/emulator/v1/';

/** Answers requests that trip an armed fault before any handler (or body parsing) runs. */
export function installFaultHook(app: FastifyInstance, faults: FaultSwitch): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    if (path.startsWith(PREFIX)) return;
    const fault = faults.take(request.method, path);
    if (!fault) return;
    const message = fault.message ?? `Injected failure for ${fault.match}`;
    return reply
      .code(fault.status)
      .type('application/json; charset=utf-8')
      .send(errorBody(statusForHttp(fault.status), message, fault.status));
  });
}

export interface HookDeps {
  store: DocumentStore;
  faults: FaultSwitch;
  seed(): Promise<void>;
}

/**
 * Test hooks, named as the official emulator names its reset:
 * DELETE /emulator/v1/projects/{p}/databases/(default)/documents clears every document,
 * POST /emulator/v1/projects/{p}:seed loads the demo data,
 * POST /emulator/v1/faults arms a fault, DELETE clears them, GET lists them.
 */
export function registerHooks(app: FastifyInstance, deps: HookDeps): void {
  const projectId = deps.store.names.projectId;
  const checkProject = (p: string) => {
    if (p !== projectId) throw new ApiError('NOT_FOUND', `The project ${p.slice(0, 100)} does not exist here.`);
  };
  const rest = (request: FastifyRequest) => {
    const raw = request.url.split('?', 1)[0].slice(PREFIX.length);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  };
  const guard =
    (fn: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return await fn(request, reply);
      } catch (err) {
        if (err instanceof ApiError) return sendApiError(reply, err);
        throw err;
      }
    };
  const notFound = () => new ApiError('NOT_FOUND', 'Method not found.');

  app.delete(
    `${PREFIX}*`,
    guard((request, reply) => {
      const r = rest(request);
      if (r === 'faults') {
        deps.faults.clear();
        return reply.send({});
      }
      const m = /^projects\/([^/]+)\/databases\/([^/]+)\/documents$/.exec(r);
      if (!m || m[2] !== DEFAULT_DATABASE) throw notFound();
      checkProject(m[1]);
      deps.store.clear();
      return reply.send({});
    }),
  );

  app.post(
    `${PREFIX}*`,
    guard(async (request, reply) => {
      const r = rest(request);
      if (r === 'faults') {
        const fault = deps.faults.add(parseFaultSpec(request.body));
        return reply.send(fault);
      }
      const m = /^projects\/([^/:]+):seed$/.exec(r);
      if (!m) throw notFound();
      checkProject(m[1]);
      await deps.seed();
      return reply.send({});
    }),
  );

  app.get(
    `${PREFIX}*`,
    guard((request, reply) => {
      if (rest(request) !== 'faults') throw notFound();
      return reply.send({ faults: deps.faults.list() });
    }),
  );
}
