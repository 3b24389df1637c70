// The one shape of push messages and notifications that both push adapters speak.

/** A push message as the app reads it. */
export interface PushMessage {
  notification?: {
    title?: string;
    body?: string;
    image?: string;
    android?: { imageUrl?: string };
  };
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A shown or launched local notification; only its data map matters to the app. */
export interface PressedNotification {
  data?: Record<string, unknown>;
}

export interface NotificationChannelSpec {
  id: string;
  name: string;
  sound: string;
  importance: number;
}

export interface LocalNotificationSpec {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  channelId: string;
  smallIcon: string;
  largeIcon?: string;
}

export type MessagingPermission = 'authorized' | 'provisional' | 'denied' | 'not-determined';

export interface BackgroundNotificationEvent {
  type: string | number;
  isPress: boolean;
  notification?: PressedNotification;
}
