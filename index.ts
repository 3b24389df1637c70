// The app's entry. A message that arrives while the app is closed starts a headless task that may
// never load a route module, so its handlers are registered here, before the router loads.
// The web has no background messages; the guard keeps the push and store code out of its first load.
if (process.env.EXPO_OS !== 'web') {
  require('@/services/notifications').registerBackgroundPushHandlers();
}

require('expo-router/entry');
