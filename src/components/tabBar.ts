// Geometry of the dashboard's floating tab bar, shared by the tab layout and the tab screens.
export const TAB_ACTIVE = '#6F56E6';
// Dark enough for 4.5:1 on the white bar: labels are small text.
export const TAB_INACTIVE = '#6E64AE';
export const TAB_BAR_HEIGHT = 70;

/** Where the floating bar's lower edge stands above the screen bottom. */
export function tabBarBottom(bottomInset: number): number {
  return bottomInset > 30 ? bottomInset + 8 : 20;
}

/** Room a tab screen leaves at its bottom so its last row scrolls clear of the bar. */
export function tabBarClearance(bottomInset: number): number {
  return tabBarBottom(bottomInset) + TAB_BAR_HEIGHT + 16;
}
