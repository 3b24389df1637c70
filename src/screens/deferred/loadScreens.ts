import { createScreenLoader } from '@/src/screens/deferred/screenLoader';

// The web build fetches the screens' chunk on demand.
export const screenLoader = createScreenLoader(() => import('@/src/screens/deferred/screens'));
