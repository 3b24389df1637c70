import { createScreenLoader, type ScreenModule } from '@/src/screens/deferred/screenLoader';

// The phone bundle holds every screen already: load them now, so nothing waits or flashes.
const screens: ScreenModule = require('@/src/screens/deferred/screens');

export const screenLoader = createScreenLoader(() => Promise.resolve(screens), screens);
