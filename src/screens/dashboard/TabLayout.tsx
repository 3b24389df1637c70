/*
 * Lays out the three main tabs under a floating, rounded tab bar. Each tab screen passes through
 * one layout that puts a skip link before its content and hands the result to the shared in-front
 * wrapper. The bar's distance from the bottom follows the device's safe area. Home draws no
 * header, while the other two get a plain strip as high as the top inset.
 */
import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { selectionHaptic } from '@/platform/haptics';
import { Category } from '@/src/components/icons/Category';
import { Home } from '@/src/components/icons/Home';
import { Setting } from '@/src/components/icons/Setting';
import { inFrontScreenLayout } from '@/src/components/ScreenInFront';
import { SkipToTabBar } from '@/src/components/SkipToTabBar';
import { TAB_ACTIVE, TAB_BAR_HEIGHT, TAB_INACTIVE, tabBarBottom } from '@/src/components/tabBar';
import { colors } from '@/src/components/theme';
import { TabLabel } from '@/src/screens/dashboard/TabLabel';

function InsetStrip() {
  const insets = useSafeAreaInsets();
  // Keeps the screen's content below the status bar; with a top inset of 0 it takes no height.
  return <View style={{ height: insets.top, backgroundColor: colors.white }} />;
}

/**
 * Taken from the wrapped function's first parameter, so the two signatures cannot drift apart.
 */
type ScreenLayoutProps = Parameters<typeof inFrontScreenLayout>[0];

/** A tab screen, reachable only while in front, whose first stop skips to the tab bar. */
function tabScreenLayout({ navigation, children }: ScreenLayoutProps) {
  // The skip link comes before the children because focus follows their order; placed after them,
  // it would be reached only at the end.
  return inFrontScreenLayout({
    navigation,
    children: (
      <>
        <SkipToTabBar />
        {children}
      </>
    ),
  });
}

export default function TabLayout() {
  const insets = useSafeAreaInsets();
  // The bar passes each screen's `title` to `TabLabel` as its children, so changing a title
  // changes the visible label. The haptic listener sits here once for all the tabs.
  return (
    <Tabs
      screenListeners={{ tabPress: () => selectionHaptic() }}
      screenLayout={tabScreenLayout}
      screenOptions={{
        tabBarActiveTintColor: TAB_ACTIVE,
        tabBarInactiveTintColor: TAB_INACTIVE,
        tabBarShowLabel: true,
        tabBarLabel: TabLabel,
        tabBarStyle: [styles.bar, { bottom: tabBarBottom(insets.bottom) }],
        tabBarItemStyle: styles.item,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: 'Home', headerShown: false, tabBarIcon: ({ color }) => <Home color={color} /> }}
      />
      <Tabs.Screen
        name="category"
        options={{
          title: 'Category',
          // Replaces the navigator's own title bar, so 'Category' shows only as the tab's label.
          header: () => <InsetStrip />,
          tabBarIcon: ({ color }) => <Category color={color} />,
        }}
      />
      <Tabs.Screen
        name="setting"
        options={{
          title: 'Settings',
          header: () => <InsetStrip />,
          tabBarIcon: ({ color }) => <Setting color={color} />,
        }}
      />
    </Tabs>
  );
}

/**
 * Absolute positioning takes the bar out of the layout, so screens run beneath it and must leave
 * room at their own bottom edge.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 30,
    right: 30,
    height: TAB_BAR_HEIGHT,
    borderRadius: 35,
    backgroundColor: colors.white,
    borderTopWidth: 0,
    paddingBottom: 0,
    paddingTop: 0,
    elevation: 8,
    shadowColor: '#2A1B6B',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  item: { height: TAB_BAR_HEIGHT, paddingVertical: 6 },
});
