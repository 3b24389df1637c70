// The generation service: its settings, its production seams and the route as a fastify plugin.
export { createServiceDeps, type DepsOptions } from '@/server/service/deps';
export { GENERATE_PATH, type GenerationServiceOptions, generationService } from '@/server/service/generate';
export type * from '@/server/service/seams';
export { providersOf, type ServiceSettings, SettingsError, serviceSettingsFromEnv } from '@/server/service/settings';
