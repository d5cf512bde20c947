import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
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

import { VoraKestAccount } from '../backend/VoraKestAccount';
import { config } from '../config';
import { _LivePulseCard } from '../earnings/LivePulseCard';
import { accountPulseServices, type LivePulseServices } from '../earnings/LivePulseCardState';
import { Haptic } from '../effects/Haptic';
import { SnakeBorderPainter } from '../effects/SnakeBorderPainter';
import { writeClipboardText } from '../platform/clipboard';
import { currentAuthUser } from '../platform/firebaseAuth';
import { ShareSheet } from '../platform/share';
import { launchUrl, parseLink } from '../platform/urlLauncher';
import { useSnackBar } from '../ui/SnackBarHost';
import { colors, fonts, radii, spacing, textGlow, typeSizes, withOpacity } from '../ui/theme';
import { useNotifier } from '../ui/useNotifier';
import { useScreenState } from '../ui/useScreenState';
import { ValueNotifier } from '../ui/ValueNotifier';
import { entranceLook, SLIDE_DURATION_MS } from './MoreDrawerEntrance';
import {
  DrawerTexts,
  MoreDrawerState,
  userCardName,
  userCardPhoto,
  type DrawerNavigation,
  type DrawerUser,
  type MoreDrawerServices,
} from './MoreDrawerState';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const LOGO = require('../../assets/icon/logo.png');

const SNAKE_PERIOD_MS = 4000;
/** How long the list stays after the drawer was told to close: its slide-out. */
const CLOSE_SETTLE_MS = 400;

const AMBER = '#FFC107';
const RED = colors.playRed;

type DrawerServiceOverrides = Partial<Omit<MoreDrawerServices, 'closeDrawer' | 'navigation' | 'snackBar'>>;

export interface MoreDrawerProps {
  /** Closes the drawer. */
  closeDrawer: () => void;
  /** The root navigator: the drawer pushes the earnings, withdrawal and settings screens on it. */
  navigation: DrawerNavigation;
  /**
   * Whether the drawer is open. The list is built afresh at every opening (so
   * its entrance plays each time) and dropped once the drawer has closed.
   * Without it the list is built once.
   */
  open?: boolean;
  /** Replacements for the services (tests). */
  services?: DrawerServiceOverrides;
  /** Replacements for the live pulse card's services (tests). */
  pulseServices?: Partial<LivePulseServices>;
}

function authUser(): DrawerUser | null {
  const user = currentAuthUser();
  return user ? { displayName: user.displayName, email: user.email, photoURL: user.photoURL } : null;
}

/** The latest drawer-closing function and navigator, for a state made once. */
interface DrawerTargets {
  closeDrawer: () => void;
  navigation: DrawerNavigation;
}

/** The drawer's state, made once, acting on whatever `latest` holds at the moment of a tap. */
function useDrawerState(
  latest: React.RefObject<DrawerTargets>,
  services?: DrawerServiceOverrides,
): MoreDrawerState {
  const snackBar = useSnackBar();
  return useScreenState(
    () =>
      new MoreDrawerState({
        closeDrawer: () => latest.current.closeDrawer(),
        navigation: {
          push: (route) => latest.current.navigation.push(route),
          canGoBack: () => latest.current.navigation.canGoBack(),
          popToTop: () => latest.current.navigation.popToTop(),
        },
        haptic: Haptic,
        parseLink,
        launchUrl,
        shareText: (text) => ShareSheet.shareText(text),
        copyText: writeClipboardText,
        snackBar,
        signOut: () => VoraKestAccount.signOut(),
        currentUser: authUser,
        currentApiKey: () => VoraKestAccount.currentApiKey,
        currentEmail: () => VoraKestAccount.currentEmail,
        links: {
          webOrigin: config.webOrigin,
          supportEmail: config.supportEmail,
          instagram: config.links.instagram,
          youtube: config.links.youtube,
          telegramChannel: config.links.telegramChannel,
          uploadBot: config.links.uploadBot,
          converterBot: config.links.converterBot,
        },
        ...services,
      }),
  );
}

/** The side drawer of the tab holder: live earnings, the account, the menu and sign-out. */
export function MoreDrawer({
  closeDrawer,
  navigation,
  open,
  services,
  pulseServices,
}: MoreDrawerProps): React.JSX.Element {
  const latest = useRef<DrawerTargets>({ closeDrawer, navigation });
  useLayoutEffect(() => {
    latest.current = { closeDrawer, navigation };
  });
  const state = useDrawerState(latest, services);
  const session = useOpenings(open);

  return (
    <View style={styles.drawer}>
      {session !== null ? <DrawerBody key={session} state={state} pulseServices={pulseServices} /> : null}
      <DrawerDialogs state={state} />
    </View>
  );
}

/** What the tab holder is handed to draw the drawer's content. */
export type RenderDrawer = (props: { closeDrawer: () => void }) => React.ReactNode;

export interface MoreDrawerHostProps {
  /** The root navigator: the drawer pushes the earnings, withdrawal and settings screens on it. */
  navigation: DrawerNavigation;
  /** The tab holder, given the drawer's content to show while its drawer is open. */
  children: (renderDrawer: RenderDrawer) => React.ReactNode;
  /** Replacements for the services (tests). */
  services?: DrawerServiceOverrides;
  /** Replacements for the live pulse card's services (tests). */
  pulseServices?: Partial<LivePulseServices>;
}

/**
 * The drawer for a holder that makes its content only while the drawer is open:
 * the list comes and goes with every opening, while the API key dialog, the bots
 * sheet and the about dialog live here, beside the holder, and stay open after
 * the drawer that opened them has closed and let its content go.
 */
export function MoreDrawerHost({
  navigation,
  children,
  services,
  pulseServices,
}: MoreDrawerHostProps): React.JSX.Element {
  const latest = useRef<DrawerTargets>({ closeDrawer: () => undefined, navigation });
  useLayoutEffect(() => {
    latest.current.navigation = navigation;
  });
  const state = useDrawerState(latest, services);
  const takeCloseDrawer = useCallback((closeDrawer: () => void) => {
    latest.current.closeDrawer = closeDrawer;
  }, []);
  const renderDrawer = useCallback<RenderDrawer>(
    ({ closeDrawer }) => (
      <HostedDrawer
        closeDrawer={closeDrawer}
        takeCloseDrawer={takeCloseDrawer}
        state={state}
        pulseServices={pulseServices}
      />
    ),
    [state, pulseServices, takeCloseDrawer],
  );
  return (
    <>
      {children(renderDrawer)}
      <DrawerDialogs state={state} />
    </>
  );
}

/** One opening's content of a hosted drawer. */
function HostedDrawer({
  closeDrawer,
  takeCloseDrawer,
  state,
  pulseServices,
}: {
  closeDrawer: () => void;
  /** Hands the holder's closing function to the host's state. */
  takeCloseDrawer: (closeDrawer: () => void) => void;
  state: MoreDrawerState;
  pulseServices?: Partial<LivePulseServices>;
}): React.JSX.Element {
  useLayoutEffect(() => {
    takeCloseDrawer(closeDrawer);
  });
  return (
    <View style={styles.drawer}>
      <DrawerBody state={state} pulseServices={pulseServices} />
    </View>
  );
}

function DrawerDialogs({ state }: { state: MoreDrawerState }): React.JSX.Element {
  return (
    <>
      <ApiKeyDialog state={state} />
      <BotsSheet state={state} />
      <AboutDialog state={state} />
    </>
  );
}

/** A new number at every opening; null once the drawer has closed and settled. */
function useOpenings(open: boolean | undefined): number | null {
  const count = useRef(1);
  const [session, setSession] = useState<number | null>(open === false ? null : 1);
  useEffect(() => {
    if (open === undefined) return;
    if (open) {
      count.current += 1;
      setSession(count.current);
      return;
    }
    const timer = setTimeout(() => setSession(null), CLOSE_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return session;
}

/** The snake controller's value, handed from the animation to the tiles. */
class SnakeClock {
  readonly progress = new ValueNotifier(0);

  tick(p: number): void {
    this.progress.value = p;
  }
}

/** The header and the eighteen items, with the entrance and the snake borders of one opening. */
function DrawerBody({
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
  const [signedIn] = useState(
    () => (pulseServices?.currentUid ?? accountPulseServices.currentUid)() !== null,
  );
  useEffect(() => {
    slide.value = withTiming(1, { duration: SLIDE_DURATION_MS, easing: Easing.linear });
    snake.value = withRepeat(withTiming(1, { duration: SNAKE_PERIOD_MS, easing: Easing.linear }), -1, false);
    return () => {
      cancelAnimation(slide);
      cancelAnimation(snake);
    };
  }, [slide, snake]);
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
    <UserCard key="user" user={user} />,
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
    _snakeItem(AMBER, 'support-agent', 'Help & Support', state.supportEmail, () => state._openSupport()),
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

function DrawerHeader({ onClose }: { onClose: () => void }): React.JSX.Element {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.header}>
      <View style={styles.logoBox}>
        {logoFailed ? (
          <MaterialIcons
            name="change-history"
            size={26}
            color={colors.accent}
            testID="drawer-logo-fallback"
          />
        ) : (
          <Image
            source={LOGO}
            style={styles.logo}
            onError={() => setLogoFailed(true)}
            accessibilityIgnoresInvertColors
          />
        )}
      </View>
      <View style={styles.headerTexts}>
        <Text style={styles.logoLine}>
          <Text style={styles.logoVora}>vora</Text>
          <Text style={styles.logoKest}>Kest</Text>
        </Text>
        <Text style={styles.headerSub}>MORE OPTIONS</Text>
      </View>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
        <MaterialIcons name="close" size={24} color={colors.accent} />
      </Pressable>
    </View>
  );
}

function UserCard({ user }: { user: DrawerUser | null }): React.JSX.Element {
  const photo = userCardPhoto(user);
  const [photoFailed, setPhotoFailed] = useState(false);
  return (
    <View style={styles.userCard} testID="drawer-user-card">
      <View style={styles.avatar}>
        {photo && !photoFailed ? (
          <Image
            source={{ uri: photo }}
            style={styles.avatarImage}
            onError={() => setPhotoFailed(true)}
            testID="drawer-user-photo"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <MaterialIcons name="person" size={24} color={colors.accent} testID="drawer-user-icon" />
        )}
      </View>
      <View style={styles.itemTexts}>
        <Text style={styles.userName} numberOfLines={1} ellipsizeMode="tail">
          {userCardName(user)}
        </Text>
        <View style={styles.userBadges}>
          <MaterialIcons name="verified" size={12} color={colors.accent} />
          <Text style={styles.userBadgeText}>VoraKest Verified</Text>
          <View style={styles.onlineDot} />
          <Text style={styles.userBadgeText}>Connected</Text>
        </View>
      </View>
    </View>
  );
}

interface ItemProps {
  accent: string;
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function SnakeItem({
  accent,
  icon,
  title,
  subtitle,
  onTap,
  progress,
}: ItemProps & { progress: ValueNotifier<number> }) {
  const p = useNotifier(progress);
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View style={[styles.iconBox, { borderColor: withOpacity(accent, 0.5) }]}>
        <MaterialIcons name={icon} size={20} color={accent} />
      </View>
      <ItemLabel title={title} subtitle={subtitle} accent={accent} />
      <SnakeBorderPainter progress={p} color={accent} />
    </Pressable>
  );
}

function SocialItem({ accent, icon, logoUrl, title, subtitle, onTap }: ItemProps & { logoUrl: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View style={[styles.iconBox, styles.socialBox, { borderColor: withOpacity(accent, 0.7) }]}>
        {failed ? (
          <MaterialIcons name={icon} size={20} color={accent} testID={`social-fallback-${title}`} />
        ) : (
          <Image
            source={{ uri: logoUrl }}
            style={styles.socialLogo}
            resizeMode="contain"
            onError={() => setFailed(true)}
            accessibilityIgnoresInvertColors
          />
        )}
      </View>
      <ItemLabel title={title} subtitle={subtitle} accent={accent} />
    </Pressable>
  );
}

/** A drawer item's title, its one-line subtitle and the arrow at its end. */
function ItemLabel({ title, subtitle, accent }: { title: string; subtitle: string; accent: string }) {
  return (
    <>
      <View style={styles.itemTexts}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={14} color={accent} />
    </>
  );
}

function SectionLine({ label, color }: { label: string; color: string }): React.JSX.Element {
  return (
    <View style={styles.section}>
      <View style={[styles.sectionBar, { backgroundColor: color }]} />
      <Text style={[styles.sectionLabel, { color }]}>{label}</Text>
      <View style={[styles.sectionRule, { backgroundColor: withOpacity(color, 0.4) }]} />
    </View>
  );
}

function LogoutItem({ onTap }: { onTap: () => void }): React.JSX.Element {
  return (
    <Pressable
      style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel="Logout Session"
    >
      <MaterialIcons name="logout" size={20} color={RED} />
      <Text style={styles.logoutText}>Logout Session</Text>
    </Pressable>
  );
}

function DialogFrame({
  visible,
  onClose,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  children: React.ReactNode;
}): React.JSX.Element | null {
  // Only an open dialog is in the tree.
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.dialogHost}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={styles.dialog}>{children}</View>
      </View>
    </Modal>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable style={styles.dialogButton} onPress={onPress} accessibilityRole="button" hitSlop={6}>
      <Text style={styles.dialogButtonText}>{label}</Text>
    </Pressable>
  );
}

function ApiKeyDialog({ state }: { state: MoreDrawerState }): React.JSX.Element | null {
  const content = state.apiKeyDialog;
  return (
    <DialogFrame visible={content !== null} onClose={() => state._closeApiKeyDialog()}>
      <View style={styles.dialogTitleRow}>
        <MaterialIcons name="vpn-key" size={22} color={colors.accent} />
        <Text style={styles.dialogTitle} accessibilityRole="header">
          YOUR API KEY
        </Text>
      </View>
      <Text style={styles.dialogText}>Ye API key Telegram bot me use karein — /api YOUR_KEY</Text>
      <View style={styles.keyBox}>
        <Text style={styles.keyText} selectable testID="api-key-text">
          {content?.apiKey ? content.apiKey : DrawerTexts.apiKeyLoading}
        </Text>
      </View>
      <Text style={styles.dialogText}>{'Email: ' + (content?.email ?? 'N/A')}</Text>
      <View style={styles.dialogActions}>
        <DialogButton label="COPY" onPress={() => void state._copyApiKey()} />
        <DialogButton label="CLOSE" onPress={() => state._closeApiKeyDialog()} />
      </View>
    </DialogFrame>
  );
}

function BotsSheet({ state }: { state: MoreDrawerState }): React.JSX.Element | null {
  const insets = React.useContext(SafeAreaInsetsContext);
  const _botCard = (accent: string, icon: IconName, title: string, subtitle: string, link: string) => (
    <Pressable
      key={title}
      style={({ pressed }) => [
        styles.botCard,
        { borderColor: withOpacity(accent, 0.5) },
        pressed && styles.pressed,
      ]}
      onPress={() => void state._tapBot(link)}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View
        style={[
          styles.botIcon,
          { borderColor: accent, boxShadow: `0px 0px 10px 0px ${withOpacity(accent, 0.5)}` },
        ]}
      >
        <MaterialIcons name={icon} size={24} color={accent} />
      </View>
      <View style={styles.itemTexts}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={14} color={accent} />
    </Pressable>
  );
  if (!state.botsSheetOpen) return null;
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={() => state._closeBotsDialog()}
      statusBarTranslucent
    >
      <View style={styles.sheetHost}>
        <Pressable
          style={styles.sheetBackdrop}
          onPress={() => state._closeBotsDialog()}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={[styles.sheet, { paddingBottom: spacing.xl + (insets?.bottom ?? 0) }]}>
          <View style={styles.dialogTitleRow}>
            <MaterialIcons name="smart-toy" size={22} color={colors.accent} />
            <Text style={styles.dialogTitle} accessibilityRole="header">
              VORAKEST BOTS
            </Text>
          </View>
          <Text style={styles.dialogText}>Choose a bot to start earning</Text>
          {_botCard(
            colors.cyan,
            'cloud-upload',
            'Upload Bot',
            'Upload videos & get your own link',
            state.links.uploadBot,
          )}
          {_botCard(
            colors.violet,
            'link',
            'Converter Bot',
            'Convert links & earn from sharing',
            state.links.converterBot,
          )}
        </View>
      </View>
    </Modal>
  );
}

function AboutDialog({ state }: { state: MoreDrawerState }): React.JSX.Element | null {
  return (
    <DialogFrame visible={state.aboutOpen} onClose={() => state._closeAboutDialog()}>
      <View style={styles.dialogTitleRow}>
        <MaterialIcons name="info-outline" size={22} color={colors.accent} />
        <Text style={styles.dialogTitle} accessibilityRole="header">
          ABOUT VORAKEST
        </Text>
      </View>
      <Text style={styles.aboutName}>VORA KEST</Text>
      <Text style={styles.aboutMotto}>— STREAM BEYOND LIMITS —</Text>
      <Text style={styles.dialogText}>Version: v1.2.0 (Build 2)</Text>
      <Text style={styles.dialogText}>
        VoraKest is a next-generation video streaming and monetization platform for creators. Convert, share,
        and earn effortlessly with Matrix-grade encryption and quantum-speed streaming.
      </Text>
      <Text style={styles.dialogText}>👥 18+ Platform · User-Generated Content</Text>
      <View style={styles.dialogDivider} />
      <Text style={styles.rights} numberOfLines={1}>
        © VoraKest. All rights reserved.
      </Text>
      <View style={styles.dialogActions}>
        <DialogButton label="CLOSE" onPress={() => state._closeAboutDialog()} />
      </View>
    </DialogFrame>
  );
}

const mono = { fontFamily: fonts.mono } as const;
const dim = withOpacity(colors.white, 0.5);

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1 },
  pressed: { opacity: 0.75 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: withOpacity(colors.accent, 0.3),
  },
  logoBox: {
    width: 42,
    height: 42,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    boxShadow: `0px 0px 10px 0px ${withOpacity(colors.accent, 0.5)}`,
  },
  logo: { width: 42, height: 42 },
  headerTexts: { flex: 1 },
  logoLine: { ...mono, fontSize: typeSizes.headline },
  logoVora: { color: colors.accent, fontWeight: 'bold', ...textGlow(colors.accent, 8) },
  logoKest: { color: colors.white, fontWeight: 'normal' },
  headerSub: { ...mono, color: colors.accent, fontSize: 9, letterSpacing: 3 },
  list: { padding: spacing.md, gap: spacing.sm },
  userCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.tile,
    backgroundColor: colors.surface,
  },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 38, height: 38, borderRadius: 19 },
  userName: { ...mono, color: colors.accent, fontSize: typeSizes.body, fontWeight: 'bold' },
  userBadges: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: 2 },
  userBadgeText: { ...mono, color: dim, fontSize: typeSizes.tiny },
  onlineDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.accent, marginLeft: spacing.xs },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.sm,
    borderRadius: radii.tile,
    backgroundColor: colors.surface,
  },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: radii.tile,
    borderWidth: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  socialBox: { backgroundColor: colors.white },
  socialLogo: { width: 26, height: 26 },
  itemTexts: { flex: 1 },
  itemTitle: { ...mono, color: colors.white, fontSize: typeSizes.body, fontWeight: 'bold' },
  itemSubtitle: { ...mono, color: dim, fontSize: typeSizes.tiny, marginTop: 2 },
  section: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  sectionBar: { width: 14, height: 2 },
  sectionLabel: { ...mono, fontSize: typeSizes.tiny, fontWeight: 'bold', letterSpacing: 3 },
  sectionRule: { flex: 1, height: StyleSheet.hairlineWidth },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    marginTop: spacing.sm,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: RED,
    backgroundColor: withOpacity(RED, 0.1),
  },
  logoutText: { ...mono, color: RED, fontSize: typeSizes.body, fontWeight: 'bold' },
  dialogHost: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(colors.black, 0.6) },
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: colors.panel,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.accent,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  dialogTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.xs },
  dialogTitle: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.large,
    fontWeight: 'bold',
    letterSpacing: 1,
  },
  dialogText: { ...mono, color: withOpacity(colors.white, 0.75), fontSize: typeSizes.small },
  keyBox: {
    backgroundColor: colors.black,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.4),
    padding: spacing.md,
  },
  keyText: { ...mono, color: colors.accent, fontSize: typeSizes.body, fontWeight: 'bold', letterSpacing: 1 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.lg, marginTop: spacing.sm },
  dialogButton: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  dialogButtonText: { ...mono, color: colors.accent, fontSize: typeSizes.body, fontWeight: 'bold' },
  dialogDivider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.accent, 0.3) },
  aboutName: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.display,
    fontWeight: 'bold',
    letterSpacing: 6,
    textAlign: 'center',
  },
  aboutMotto: {
    ...mono,
    color: colors.cyan,
    fontSize: typeSizes.small,
    letterSpacing: 2,
    textAlign: 'center',
  },
  rights: { ...mono, color: dim, fontSize: typeSizes.tiny, textAlign: 'center' },
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  sheetBackdrop: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(colors.black, 0.6) },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.card * 2,
    borderTopRightRadius: radii.card * 2,
    borderTopWidth: 1,
    borderColor: withOpacity(colors.accent, 0.4),
    padding: spacing.lg,
    gap: spacing.md,
  },
  botCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.card,
    borderWidth: 1,
    backgroundColor: colors.black,
  },
  botIcon: {
    width: 46,
    height: 46,
    borderRadius: radii.tile,
    borderWidth: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
