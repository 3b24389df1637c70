/** Every action a settings row can run. */
export interface SettingsActions {
  openProfile: () => void;
  openNotificationSettings: () => void;
  openCollection: () => void;
  openFavourites: () => void;
  sendFeedback: () => void;
  openTerms: () => void;
  openPrivacy: () => void;
  sendLove: () => void;
  shareApp: () => void;
  askDelete: () => void;
  askLogout: () => void;
  login: () => void;
  /**
   * Required like the rest, even though the version row shows information; the caller may pass an
   * empty function.
   */
  versionPressed: () => void;
}

export interface RowSpec {
  /**
   * Also the React key of the row in SettingScreen, so it must be unique within its section.
   */
  title: string;
  value?: string;
  noChevron?: boolean;
  onPress: () => void;
}

export interface SectionSpec {
  /**
   * Also a React key, so no two sections in one result may share a title.
   */
  title: string;
  rows: RowSpec[];
}

/** The sections shown, top to bottom: a signed-in user manages the account, anyone else gets "Login". */
export function settingsSections(signedIn: boolean, actions: SettingsActions, versionText: string): SectionSpec[] {
  // Built once and used in both results, so guests and signed-in users get identical support rows.
  const support: SectionSpec = {
    title: 'Support & Legal',
    rows: [
      { title: 'Feedback', onPress: actions.sendFeedback },
      { title: 'Terms of Use', onPress: actions.openTerms },
      { title: 'Privacy Policy', onPress: actions.openPrivacy },
      { title: 'Send Love', onPress: actions.sendLove },
      { title: 'Share App', onPress: actions.shareApp },
    ],
  };
  const about: SectionSpec = {
    title: 'About',
    rows: [{ title: 'App Version', value: versionText, noChevron: true, onPress: actions.versionPressed }],
  };
  // Guests get three sections, in the order support, account, about. Signed-in users get five,
  // with the account first and the destructive rows just before about.
  if (!signedIn) {
    return [support, { title: 'Account', rows: [{ title: 'Login', onPress: actions.login }] }, about];
  }
  return [
    {
      title: 'Account',
      rows: [
        { title: 'My Profile', onPress: actions.openProfile },
        { title: 'Notification Settings', onPress: actions.openNotificationSettings },
      ],
    },
    {
      title: 'My Content',
      rows: [
        { title: 'My Collection', onPress: actions.openCollection },
        { title: 'My Favourites', onPress: actions.openFavourites },
      ],
    },
    support,
    {
      title: 'Account Management',
      rows: [
        { title: 'Delete Account', onPress: actions.askDelete },
        { title: 'Logout', onPress: actions.askLogout },
      ],
    },
    about,
  ];
}
