import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

/** The system opens the mail app in front of the user, who sees it happen. */
export const MAIL_HANDOFF_UNSEEN = false;

export async function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

export async function openInAppBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url, { presentationStyle: WebBrowser.WebBrowserPresentationStyle.AUTOMATIC });
}

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
