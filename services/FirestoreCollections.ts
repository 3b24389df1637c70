/** The one table of collection names; services never spell a top-level collection name themselves. */
export const FirestoreCollections = {
  users: 'users',
  prompt: 'prompt',
  categories: 'categories',
  appSettings: 'app_settings',
  feedback: 'feedback',
  country: 'countries',
  userGenerations: 'user_generations',
  devices: 'devices',
  loginHistory: 'loginHistory',
} as const;

export type FirestoreCollectionKey = keyof typeof FirestoreCollections;
