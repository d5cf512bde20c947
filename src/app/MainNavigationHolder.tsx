import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AdsPopupDialog } from '@ads/AdsPopupDialog';
import { HomeScreen, type HomeScreenProps } from '@home/HomeScreen';
import type { HomeNavigation } from '@home/HomeState';
import { MaterialCommunityIcons } from '@ui/icons';
import { SnackBarHost } from '@ui/SnackBarHost';
import { colors, mono, spacing, typeSizes, withOpacity } from '@ui/theme';
import { useScreenState } from '@ui/useScreenState';

import { ChannelScreen } from './ChannelScreen';
import { liveHolderServices } from './liveHolderServices';
import {
  HISTORY_TAB,
  MainNavigationHolderState,
  TAB_LABELS,
  type HolderServices,
  type TabIndex,
} from './MainNavigationHolderState';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Selected (filled) and unselected (outlined) icon of each tab, in tab order. */
const TAB_ICONS: readonly (readonly [IconName, IconName])[] = [
  ['home', 'home-outline'],
  ['play-box', 'play-box-outline'],
  ['image-multiple', 'image-multiple-outline'],
  ['history', 'history'],
];

const DRAWER_WIDTH = 304;

export interface DrawerContentProps {
  /** Closes the drawer (before an item opens a screen, for instance). */
  closeDrawer: () => void;
}

/** What the holder tells a tab it hosts. */
export interface TabProps {
  /** Whether this tab is the one shown. */
  isVisible: boolean;
}

export interface MainNavigationHolderProps {
  /** The root navigator (the home tab pushes previews on it); the one around the holder when not given. */
  navigation?: HomeNavigation;
  /** The third tab (the device gallery). */
  GalleryTab: React.ComponentType<TabProps>;
  /** The fourth tab (the watch history). */
  HistoryTab: React.ComponentType<TabProps>;
  /** What the side drawer shows (the More drawer). */
  renderDrawer: (props: DrawerContentProps) => React.ReactNode;
  /** What the home tab opens from its header. */
  homeProps?: Pick<HomeScreenProps, 'openUserSearch' | 'openNotifications'>;
  /** Replacements for the services (tests). */
  services?: Partial<HolderServices>;
}

/**
 * The app's home for a signed-in user: four tabs kept alive side by side, the
 * bottom bar with the unread badge on History, the side drawer and the one-time
 * offer of the ads popup.
 */
export function MainNavigationHolder({
  navigation,
  GalleryTab,
  HistoryTab,
  renderDrawer,
  homeProps,
  services,
}: MainNavigationHolderProps): React.JSX.Element {
  // The root navigator's screen around the holder (none in a test that draws the holder alone).
  const screenNavigation = useContext(NavigationContext);
  const state = useScreenState(
    () =>
      new MainNavigationHolderState({
        ...liveHolderServices,
        ...(screenNavigation && {
          screen: {
            isShown: () => screenNavigation.isFocused(),
            onShown: (listener) => screenNavigation.addListener('focus', listener),
          },
        }),
        ...services,
      }),
  );
  useEffect(() => {
    state.start();
    void state._maybeShowAdsPopup();
  }, [state]);
  const openDrawer = useCallback(() => state._openDrawer(), [state]);
  const closeDrawer = useCallback(() => state.setDrawerOpen(false), [state]);

  // Created once and kept: switching tabs only changes which one is visible.
  const tabs: React.ReactNode[] = [
    <HomeScreen
      key="home"
      onMenuTap={openDrawer}
      navigation={navigation}
      buildCount={state.buildCount}
      {...homeProps}
    />,
    <ChannelScreen key="channel" />,
    <GalleryTab key="gallery" isVisible={state._currentIndex === 2} />,
    <HistoryTab key="history" isVisible={state._currentIndex === 3} />,
  ];

  return (
    <Drawer
      open={state._drawerOpen}
      onOpen={() => state.setDrawerOpen(true)}
      onClose={closeDrawer}
      onGestureStart={() => state.drawerPullStarted()}
      onTransitionEnd={(closing) => state.drawerSettled(closing)}
      renderDrawerContent={() =>
        state._drawerContentShown ? (
          <React.Fragment key={state.drawerContentGeneration}>{renderDrawer({ closeDrawer })}</React.Fragment>
        ) : null
      }
      drawerType="front"
      drawerStyle={styles.drawer}
      overlayStyle={styles.overlay}
      swipeEdgeWidth={32}
    >
      <View style={styles.page}>
        <SnackBarHost style={styles.body}>
          {tabs.map((tab, i) => (
            <View
              key={TAB_LABELS[i]}
              style={[styles.tab, i !== state._currentIndex && styles.hidden]}
              testID={`tab-page-${TAB_LABELS[i]}`}
            >
              {tab}
            </View>
          ))}
        </SnackBarHost>
        <BottomBar state={state} />
      </View>
      <AdsPopupDialog host={state.adsPopup} />
    </Drawer>
  );
}

function BottomBar({ state }: { state: MainNavigationHolderState }): React.JSX.Element {
  const insets = useContext(SafeAreaInsetsContext);
  const badge = state.badgeText;
  return (
    <View
      style={[styles.bar, { paddingBottom: spacing.xs + (insets?.bottom ?? 0) }]}
      accessibilityRole="tablist"
    >
      {TAB_LABELS.map((label, i) => {
        const selected = i === state._currentIndex;
        const color = selected ? colors.accent : withOpacity(colors.white, 0.54);
        return (
          <Pressable
            key={label}
            style={styles.item}
            onPress={() => state._onTabTapped(i as TabIndex)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            // The browser reads the selection from aria-selected only.
            aria-selected={selected}
          >
            <View>
              <MaterialCommunityIcons
                name={TAB_ICONS[i][selected ? 0 : 1]}
                size={24}
                color={color}
                aria-hidden
              />
              {i === HISTORY_TAB && badge !== null ? (
                <View style={styles.badge} testID="history-badge">
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </View>
            <Text style={[styles.label, { color }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  drawer: { width: DRAWER_WIDTH, backgroundColor: colors.black },
  overlay: { backgroundColor: withOpacity(colors.black, 0.6) },
  bar: {
    flexDirection: 'row',
    paddingTop: spacing.sm,
    backgroundColor: colors.tabBar,
    borderTopWidth: 1,
    borderTopColor: colors.accent,
    boxShadow: `0px -2px 10px 0px ${withOpacity(colors.accent, 0.18)}`,
  },
  item: { flex: 1, alignItems: 'center', gap: 2 },
  label: { ...mono, fontSize: typeSizes.tiny },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 14,
    height: 14,
    paddingHorizontal: 3,
    borderRadius: 7,
    backgroundColor: colors.playRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...mono, color: colors.white, fontSize: 8, fontWeight: 'bold' },
});
