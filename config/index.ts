import Constants from 'expo-constants';

type Extra = {
  appMode?: string;
  backend?: string;
  localCloudUrl?: string;
  firebase?: Record<string, string>;
  googleWebClientId?: string;
  defaultGenerationHost?: string;
  storeHost?: string;
  feedbackMailbox?: string;
};

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

export type Backend = 'local' | 'firebase';

export const config = {
  appMode: extra.appMode ?? 'debug',
  backend: (extra.backend === 'firebase' ? 'firebase' : 'local') as Backend,
  /** Address of the local cloud; empty means the origin the web app was served from. */
  localCloudUrl: extra.localCloudUrl ?? '',
  firebase: {
    apiKey: extra.firebase?.apiKey ?? 'demo-api-key',
    authDomain: extra.firebase?.authDomain ?? 'demo-zentaro.firebaseapp.com',
    projectId: extra.firebase?.projectId ?? 'demo-zentaro',
    appId: extra.firebase?.appId ?? '1:000000000000:web:0000000000000000',
    messagingSenderId: extra.firebase?.messagingSenderId ?? '000000000000',
  },
  googleWebClientId: extra.googleWebClientId ?? 'zentaro-local.apps.googleusercontent.com',
  /** Empty in builds against the local cloud: its own generation service. */
  defaultGenerationHost: extra.defaultGenerationHost ?? '',
  storeHost: extra.storeHost ?? 'https://play.google.com',
  feedbackMailbox: extra.feedbackMailbox ?? 'support@zentaro.app',
};
