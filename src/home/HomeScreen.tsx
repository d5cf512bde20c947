import { NavigationContext, StackActions } from '@react-navigation/native';
import React, { useContext, useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type PressableStateCallbackType,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AdBanner } from '@ads/AdBanner';
import { AdSlots } from '@ads/adSurfaces';
import { Looping } from '@effects/Looping';
import { EASE_IN_OUT_CURVE } from '@effects/loopingTypes';
import { AppLogo } from '@ui/AppLogo';
import { focusedField, inputWithoutOutline, useFocusRing } from '@ui/focusRing';
import { IconButton } from '@ui/IconButton';
import { MaterialCommunityIcons, MaterialIcons } from '@ui/icons';
import { useSnackBar } from '@ui/SnackBarHost';
import { StreamThumbnail } from '@ui/StreamThumbnail';
import { card, cardPicture, colors, mono, radii, spacing, textGlow, typeSizes, withOpacity } from '@ui/theme';
import { useLatest } from '@ui/useLatest';
import { useScreenState } from '@ui/useScreenState';

import type { ContinueItem } from './ContinueWatching';
import { HomeState, timeLeftText, type HomeNavigation, type HomeServices } from './HomeState';
import { liveHomeServices } from './liveHomeServices';

const PULSE_MS = 1600;

export interface HomeScreenProps {
  /** Opens the holder's side drawer. */
  onMenuTap: () => void;
  /** The root navigator; the one around the screen when not given. */
  navigation?: HomeNavigation;
  /** Opens the user search over the screen (nothing until one is given). */
  openUserSearch?: () => void;
  /** Opens the notifications sheet of a user (nothing until one is given). */
  openNotifications?: (uid: string) => void;
  /** Changes with every build of the holder; the bell then follows the user known at that moment. */
  buildCount?: number;
  /** Replacements for the services (tests). */
  services?: Partial<HomeServices>;
}

/** The first tab: the link field with paste and play, around it fixed panels and the ad slots. */
export function HomeScreen({
  onMenuTap,
  navigation,
  openUserSearch,
  openNotifications,
  buildCount = 0,
  services,
}: HomeScreenProps): React.JSX.Element {
  const snackBar = useSnackBar();
  const around = useContext(NavigationContext);
  // The props may change between builds; the state reads them through this ref.
  const latest = useLatest({ navigation, around, openUserSearch, openNotifications });
  const state = useScreenState(
    () =>
      new HomeState({
        ...liveHomeServices,
        navigation: {
          push: (route, params) => {
            const { navigation: nav, around: ctx } = latest.current;
            if (nav) nav.push(route, params);
            else ctx?.dispatch(StackActions.push(route, params));
          },
        },
        snackBar,
        openUserSearch: () => latest.current.openUserSearch?.(),
        openNotifications: (uid) => latest.current.openNotifications?.(uid),
        ...services,
      }),
  );
  useEffect(() => {
    state.followBadge();
  }, [state, buildCount]);
  // The row is read from this device's store: at start, at each build of the holder and
  // each time the screen is shown again (back from a player that moved a position).
  useEffect(() => {
    void state.loadContinueWatching();
  }, [state, buildCount]);
  useEffect(() => around?.addListener('focus', () => void state.loadContinueWatching()), [state, around]);
  const insets = useContext(SafeAreaInsetsContext);

  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { paddingTop: spacing.md + (insets?.top ?? 0), paddingBottom: spacing.xl },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <Header state={state} onMenuTap={onMenuTap} />
        <AdBanner slot={AdSlots.homeTop} />
        <Hero />
        <LinkPanel state={state} />
        <ContinueRow state={state} />
        <View style={styles.categories}>
          <CatCard icon="movie" title="Movies" subtitle="Latest" onPress={() => state._onCategoryTap()} />
          <CatCard
            icon="live-tv"
            title="Web Series"
            subtitle="Binge"
            onPress={() => state._onCategoryTap()}
          />
          <CatCard icon="tv" title="Live TV" subtitle="Sports" onPress={() => state._onCategoryTap()} />
          <CatCard icon="star" title="Favorites" subtitle="Saved" onPress={() => state._onCategoryTap()} />
        </View>
        <AdBanner slot={AdSlots.homeMiddle} />
        <View style={styles.status}>
          <MaterialIcons name="verified-user" size={18} color={colors.accent} />
          <Text style={styles.statusText}>Secure Quantum Stream Pipeline Active</Text>
          <MaterialIcons name="arrow-forward" size={18} color={colors.accent} />
        </View>
        <AdBanner slot={AdSlots.homeBottom} />
        <Text style={styles.footer}>{'>   CONNECT   •   STREAM   •   ENJOY   <'}</Text>
      </ScrollView>
    </View>
  );
}

/** The header's buttons: a 44-point square that dims while held. */
const headerButton = ({ pressed }: PressableStateCallbackType) => [
  styles.iconButton,
  pressed && styles.pressed,
];

function Header({ state, onMenuTap }: { state: HomeState; onMenuTap: () => void }): React.JSX.Element {
  const badge = state.badgeText;
  return (
    <View style={styles.header}>
      <IconButton style={headerButton} hitSlop={4} label="Menu" onPress={() => state._onMenuTap(onMenuTap)}>
        <MaterialIcons name="menu" size={28} color={colors.accent} />
      </IconButton>
      <View style={styles.brand}>
        <Text style={styles.logoLine}>
          <Text style={styles.logoVora}>vora</Text>
          <Text style={styles.logoKest}>Kest</Text>
        </Text>
        <Text style={styles.tagline}>{'VIDEOS  |  LINKS  |  BEYOND'}</Text>
      </View>
      <IconButton style={headerButton} hitSlop={4} label="Search users" onPress={() => state._onSearchTap()}>
        <MaterialIcons name="search" size={26} color={colors.accent} />
      </IconButton>
      <IconButton
        style={headerButton}
        hitSlop={4}
        // The name holds the badge's count, which is all the button shows as text.
        label={badge !== null ? `Notifications, ${badge} unread` : 'Notifications'}
        onPress={() => state._onBellTap()}
      >
        <MaterialIcons name="notifications-none" size={26} color={colors.accent} />
        {badge !== null ? (
          <View style={styles.badge} testID="home-bell-badge">
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </IconButton>
    </View>
  );
}

function Hero(): React.JSX.Element {
  return (
    <View style={styles.hero}>
      <View style={styles.heroSide}>
        {['MOVIES', 'WEB SERIES', 'LIVE TV', '& MORE'].map((line) => (
          <Text key={line} style={styles.heroLeft}>
            {line}
          </Text>
        ))}
      </View>
      <PulsingLogo />
      <View style={[styles.heroSide, styles.heroRightSide]}>
        {['Your', 'Streaming', 'Universe'].map((line) => (
          <Text key={line} style={styles.heroRight}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** Only this group follows the pulse; the rest of the page is drawn once. */
function PulsingLogo(): React.JSX.Element {
  return (
    <Looping
      periodMs={PULSE_MS}
      reverse
      curve={EASE_IN_OUT_CURVE}
      from={{ scale: 0.95 }}
      to={{ scale: 1.05 }}
      style={styles.logoGroup}
    >
      <View style={styles.glowCircle} />
      <View style={styles.ring} />
      <AppLogo
        style={styles.logo}
        testID="home-logo"
        fallback={
          <View style={[styles.logo, styles.logoFallback]} testID="home-logo-fallback">
            <MaterialIcons name="movie" size={50} color={colors.accent} />
          </View>
        }
      />
    </Looping>
  );
}

function LinkPanel({ state }: { state: HomeState }): React.JSX.Element {
  const input = useRef<TextInput>(null);
  useEffect(() => state._linkFocus.attach(() => input.current?.blur()), [state]);
  const field = state._linkController;
  const ring = useFocusRing();
  return (
    <View style={[styles.linkPanel, ring.focused && focusedField]}>
      <View style={styles.chip}>
        <MaterialIcons name="link" size={14} color={colors.accent} />
        <Text style={styles.chipText}>MATRIX NEURAL STREAM NODE</Text>
      </View>
      <View style={styles.inputRow}>
        <MaterialIcons name="link" size={22} color={colors.accent} />
        <View style={styles.fieldColumn}>
          <TextInput
            ref={input}
            style={styles.input}
            value={field.text}
            selection={field.selection}
            onChangeText={(t) => state.setLinkText(t)}
            // Enter (or the keyboard's go key) plays, as the play button does.
            onSubmitEditing={() => state._searchAndPlay()}
            returnKeyType="go"
            placeholder="Paste Stream URL"
            placeholderTextColor={withOpacity(colors.white, 0.4)}
            autoCorrect
            keyboardType="default"
            multiline={false}
            accessibilityLabel="Paste Stream URL"
            testID="home-link-field"
            onFocus={ring.onFocus}
            onBlur={ring.onBlur}
          />
          <Text style={styles.fieldHint}>Tap paste or enter link</Text>
        </View>
        <Pressable
          style={({ pressed }) => [styles.pasteButton, pressed && styles.pressed]}
          onPress={() => void state._pasteFromClipboard()}
          accessibilityRole="button"
          accessibilityLabel="Paste link"
        >
          <MaterialCommunityIcons name="clipboard-text-outline" size={20} color={colors.accent} />
        </Pressable>
        <Pressable
          style={({ pressed }) => [styles.playButton, pressed && styles.pressed]}
          onPress={() => state._searchAndPlay()}
          accessibilityRole="button"
          accessibilityLabel="Play link"
        >
          <MaterialIcons name="play-arrow" size={28} color={colors.black} />
        </Pressable>
      </View>
    </View>
  );
}

/** One category card: icon, title, subtitle; a tap only ticks. */
function ContinueRow({ state }: { state: HomeState }): React.JSX.Element | null {
  const items = state._continueItems;
  if (items.length === 0) return null;
  return (
    <View style={styles.continueSection}>
      <Text style={styles.continueHeading}>CONTINUE WATCHING</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.continueRow}
      >
        {items.map((item) => (
          <ContinueCard key={item.streamId} item={item} state={state} />
        ))}
      </ScrollView>
    </View>
  );
}

function ContinueCard({ item, state }: { item: ContinueItem; state: HomeState }): React.JSX.Element {
  const left = timeLeftText(item);
  const share = Math.min(1, Math.max(0, item.position / item.duration));
  return (
    <Pressable
      style={({ pressed }) => [styles.continueCard, pressed && styles.pressed]}
      onPress={() => state._openContinueItem(item)}
      onLongPress={() => void state._removeContinueItem(item)}
      accessibilityRole="button"
      accessibilityLabel={`${item.title}, ${left}`}
      accessibilityHint="Long press to remove"
    >
      <View style={styles.continuePicture}>
        <StreamThumbnail uri={state._continuePicture(item)} />
        <MaterialIcons name="play-circle-outline" size={26} color={colors.accent} />
      </View>
      <Text style={styles.catTitle} numberOfLines={2}>
        {item.title}
      </Text>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${share * 100}%` }]} />
      </View>
      <Text style={styles.catSubtitle} numberOfLines={1}>
        {left}
      </Text>
    </Pressable>
  );
}

function CatCard({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  subtitle: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      style={({ pressed }) => [styles.catCard, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <MaterialIcons name={icon} size={26} color={colors.accent} />
      <Text style={styles.catTitle} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.catSubtitle} numberOfLines={1} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </Pressable>
  );
}

const greenEdge = withOpacity(colors.accent, 0.6);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  column: { paddingHorizontal: spacing.lg, gap: spacing.lg },
  pressed: { opacity: 0.8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  brand: { flex: 1, alignItems: 'center' },
  logoLine: { fontSize: typeSizes.headline, letterSpacing: 1 },
  logoVora: {
    ...mono,
    fontSize: typeSizes.headline,
    fontWeight: '900',
    color: colors.accent,
    letterSpacing: 1,
    ...textGlow(colors.accent, 10),
  },
  logoKest: {
    ...mono,
    fontSize: typeSizes.headline,
    fontWeight: '400',
    color: withOpacity(colors.white, 0.9),
    letterSpacing: 1,
  },
  tagline: { ...mono, fontSize: typeSizes.tiny - 1, color: withOpacity(colors.accent, 0.7), marginTop: 2 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.black,
    backgroundColor: colors.playRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...mono, color: colors.white, fontSize: 9, fontWeight: 'bold' },
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 170,
    paddingHorizontal: spacing.md,
    borderRadius: radii.card + 6,
    borderWidth: 1.5,
    borderColor: greenEdge,
    backgroundColor: colors.panel,
    boxShadow: `0px 0px 18px 0px ${withOpacity(colors.accent, 0.25)}`,
  },
  heroSide: { flex: 1, gap: 2 },
  heroRightSide: { alignItems: 'flex-end' },
  heroLeft: { ...mono, fontSize: typeSizes.tiny, fontWeight: 'bold', color: withOpacity(colors.white, 0.7) },
  heroRight: { ...mono, fontSize: typeSizes.small, fontStyle: 'italic', color: colors.softGreen },
  logoGroup: { width: 140, height: 140, alignItems: 'center', justifyContent: 'center' },
  glowCircle: {
    position: 'absolute',
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: withOpacity(colors.accent, 0.06),
    boxShadow: `0px 0px 26px 4px ${withOpacity(colors.accent, 0.35)}`,
  },
  ring: {
    position: 'absolute',
    width: 130,
    height: 130,
    borderRadius: 65,
    borderWidth: 1.5,
    borderColor: withOpacity(colors.accent, 0.7),
  },
  logo: { width: 95, height: 95, borderRadius: 18, borderWidth: 2, borderColor: colors.accent },
  logoFallback: { backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  linkPanel: {
    padding: spacing.md,
    gap: spacing.md,
    borderRadius: radii.card + 4,
    borderWidth: 1.5,
    borderColor: greenEdge,
    backgroundColor: colors.surface,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.5),
    backgroundColor: colors.selectedFill,
  },
  chipText: { ...mono, fontSize: typeSizes.tiny, color: colors.accent, fontWeight: 'bold', letterSpacing: 1 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  fieldColumn: { flex: 1 },
  input: {
    ...mono,
    ...inputWithoutOutline,
    color: colors.white,
    fontWeight: 'bold',
    fontSize: typeSizes.body,
    paddingVertical: 4,
  },
  fieldHint: { ...mono, fontSize: typeSizes.tiny - 1, color: withOpacity(colors.accent, 0.55) },
  pasteButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: colors.accent,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playButton: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 0px 14px 2px ${withOpacity(colors.accent, 0.55)}`,
  },
  categories: { flexDirection: 'row', gap: 10 },
  continueSection: { gap: spacing.sm },
  continueHeading: {
    ...mono,
    color: colors.accent,
    fontWeight: 'bold',
    fontSize: typeSizes.small,
    letterSpacing: 2,
  },
  continueRow: { gap: 10 },
  continueCard: {
    ...card,
    width: 150,
    gap: 6,
    padding: spacing.sm,
    borderColor: withOpacity(colors.accent, 0.4),
  },
  continuePicture: cardPicture,
  progressTrack: {
    height: 3,
    borderRadius: 2,
    backgroundColor: withOpacity(colors.white, 0.15),
    overflow: 'hidden',
  },
  progressFill: { height: 3, backgroundColor: colors.accent },
  catCard: {
    ...card,
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    borderColor: withOpacity(colors.accent, 0.4),
  },
  catTitle: { ...mono, color: colors.white, fontWeight: 'bold', fontSize: typeSizes.small },
  catSubtitle: { ...mono, color: withOpacity(colors.white, 0.55), fontSize: 9, textAlign: 'center' },
  status: {
    ...card,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderColor: withOpacity(colors.accent, 0.35),
  },
  statusText: { ...mono, flex: 1, color: colors.accent, fontSize: typeSizes.small },
  footer: {
    ...mono,
    textAlign: 'center',
    color: withOpacity(colors.accent, 0.75),
    letterSpacing: 2,
    fontSize: typeSizes.tiny,
  },
});
