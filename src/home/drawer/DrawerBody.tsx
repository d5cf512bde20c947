import React, { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { config } from '@config';
import { _LivePulseCard } from '@earnings/LivePulseCard';
import type { LivePulseServices } from '@earnings/LivePulseCardState';
import { livePulseServices } from '@earnings/livePulseServices';
import { useReducedMotion } from '@effects/useReducedMotion';
import { colors } from '@ui/theme';
import { ValueNotifier } from '@ui/ValueNotifier';

import { DrawerHeader } from './DrawerHeader';
import { LogoutItem, SectionLine, SnakeItem, SocialItem, type IconName } from './DrawerItems';
import { RED, styles } from './drawerStyles';
import { entranceLook, SLIDE_DURATION_MS } from './MoreDrawerEntrance';
import type { MoreDrawerState } from './MoreDrawerState';
import { UserCard } from './UserCard';

const SNAKE_PERIOD_MS = 4000;

class SnakeClock {
  readonly progress = new ValueNotifier(0);

  tick(p: number): void {
    this.progress.value = p;
  }
}

/** The header and the eighteen items, with the entrance and the snake borders of one opening. */
export function DrawerBody({
  state,
  pulseServices,
}: {
  state: MoreDrawerState;
  pulseServices?: Partial<LivePulseServices>;
}): React.JSX.Element {
  const insets = React.useContext(SafeAreaInsetsContext);
  const slide = useSharedValue(0);
  const snake = useSharedValue(0);
  // Only the menu tiles follow the snake, so only they draw again at each frame.
  const [snakeClock] = useState(() => new SnakeClock());
  const snakeProgress = snakeClock.progress;
  const [user] = useState(() => state.currentUser());
  // Signed out, the pulse card takes no space at all (not even the list's gap).
  const [signedIn] = useState(() => (pulseServices?.currentUid ?? livePulseServices.currentUid)() !== null);
  const still = useReducedMotion();
  useEffect(() => {
    slide.value = withTiming(1, { duration: SLIDE_DURATION_MS, easing: Easing.linear });
    // With the system asking for less motion the tiles' snakes stay where they start.
    if (!still)
      snake.value = withRepeat(
        withTiming(1, { duration: SNAKE_PERIOD_MS, easing: Easing.linear }),
        -1,
        false,
      );
    return () => {
      cancelAnimation(slide);
      cancelAnimation(snake);
    };
  }, [slide, snake, still]);
  const tick = (p: number) => snakeClock.tick(p);
  useAnimatedReaction(
    () => snake.value,
    (p) => scheduleOnRN(tick, p),
  );

  const _staggered = (child: React.ReactNode, index: number) => (
    <Staggered key={index} index={index} slide={slide}>
      {child}
    </Staggered>
  );
  const _snakeItem = (accent: string, icon: IconName, title: string, subtitle: string, onTap: () => void) => (
    <SnakeItem
      accent={accent}
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={onTap}
      progress={snakeProgress}
    />
  );
  const _socialItem = (
    accent: string,
    icon: IconName,
    logoUrl: string,
    title: string,
    subtitle: string,
    onTap: () => void,
  ) => (
    <SocialItem
      accent={accent}
      icon={icon}
      logoUrl={logoUrl}
      title={title}
      subtitle={subtitle}
      onTap={onTap}
    />
  );

  const items: React.ReactNode[] = [
    signedIn ? <_LivePulseCard key="pulse" services={pulseServices} /> : null,
    <UserCard key="user" user={user} onSignIn={() => state._openSignIn()} />,
    _snakeItem(
      colors.gold,
      'account-balance-wallet',
      'Earnings Dashboard',
      'View your earnings and links',
      () => state._openEarnings(),
    ),
    _snakeItem(colors.accent, 'payments', 'Withdraw Earnings', 'Minimum $5 · Bank / UPI', () =>
      state._openWithdraw(),
    ),
    _snakeItem(colors.cyan, 'vpn-key', 'My API Key', 'View & copy for bot', () => state._openApiKey()),
    _snakeItem(colors.violet, 'smart-toy', 'VoraKest Bots', 'Upload & Converter bots', () =>
      state._openBots(),
    ),
    _snakeItem(colors.cyan, 'share', 'Share VoraKest App', 'Invite your friends', () => state._openShare()),
    _snakeItem(colors.accent, 'settings', 'App Settings', 'Customize your experience', () =>
      state._openSettings(),
    ),
    _snakeItem(colors.amber, 'support-agent', 'Help & Support', state.supportEmail, () =>
      state._openSupport(),
    ),
    <SectionLine key="join" label="JOIN US" color={colors.accent} />,
    _socialItem(
      colors.instagramPink,
      'camera-alt',
      config.logos.instagram,
      'Instagram Official',
      '@vora_kest_official',
      () => state._openInstagram(),
    ),
    _socialItem(
      RED,
      'play-circle-filled',
      config.logos.youtube,
      'YouTube Channel',
      '@VoraKestOfficial00',
      () => state._openYouTube(),
    ),
    _socialItem(
      colors.telegramBlue,
      'send',
      config.logos.telegram,
      'Telegram Channel',
      '@VoraKestOfficial',
      () => state._openTelegram(),
    ),
    <SectionLine key="information" label="INFORMATION" color={colors.cyan} />,
    _snakeItem(colors.cyan, 'info-outline', 'About VoraKest', 'Version & info', () => state._openAbout()),
    _snakeItem(colors.softGreen, 'privacy-tip', 'Privacy Policy', 'Opens in browser', () =>
      state._openPrivacy(),
    ),
    _snakeItem(colors.softGreen, 'description', 'Terms & Conditions', 'Opens in browser', () =>
      state._openTerms(),
    ),
    <LogoutItem key="logout" onTap={() => state._openLogout()} />,
  ];

  return (
    <View style={[styles.body, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}>
      <DrawerHeader onClose={() => state._close()} />
      <ScrollView contentContainerStyle={styles.list} testID="more-drawer-list">
        {items.map((item, i) => _staggered(item, i))}
      </ScrollView>
    </View>
  );
}

function Staggered({
  index,
  slide,
  children,
}: {
  index: number;
  slide: SharedValue<number>;
  children: React.ReactNode;
}): React.JSX.Element | null {
  const look = useAnimatedStyle(() => {
    const { opacity, translateX } = entranceLook(slide.value, index);
    return { opacity, transform: [{ translateX }] };
  });
  if (children === null) return null;
  return <Animated.View style={look}>{children}</Animated.View>;
}
