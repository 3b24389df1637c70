// The app's entry. A message that arrives while the app is closed starts a headless task that may
// never load a route module, so its handlers are registered here, before the router loads.
import { registerBackgroundPushHandlers } from '@/services/notifications';

registerBackgroundPushHandlers();

require('expo-router/entry');
