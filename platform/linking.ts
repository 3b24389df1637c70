// Web: mail addresses go through a link click (a new tab would stay blank); web pages open in a new tab.

/** A page cannot tell whether a mail app took a "mailto:" address, so the app says what it asked for. */
export const MAIL_HANDOFF_UNSEEN = true;

export async function canOpenUrl(url: string): Promise<boolean> {
  return typeof document !== 'undefined' && /^(mailto:|https?:)/i.test(url);
}

export async function openUrl(url: string): Promise<void> {
  if (/^mailto:/i.test(url)) {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** An in-app browser where the platform has one; the web opens a new tab. */
export async function openInAppBrowser(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The app's page in the system settings; the web has none. */
export async function openAppSettings(): Promise<void> {}
