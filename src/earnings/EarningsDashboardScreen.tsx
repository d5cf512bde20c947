import React, { useEffect, useId } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { IconButton } from '@ui/IconButton';
import { MaterialIcons } from '@ui/icons';
import { useSnackBar } from '@ui/SnackBarHost';
import { StreamThumbnail } from '@ui/StreamThumbnail';
import { cardPicture, colors, mono, radii, spacing, textGlow, typeSizes, withOpacity } from '@ui/theme';
import { TitleBar } from '@ui/TitleBar';
import { useScreenState } from '@ui/useScreenState';

import { earningsCard } from './earningsCard';
import {
  dashboardTotals,
  dollarText,
  linkRow,
  rankColorHex,
  rankFigures,
  rupeeText,
} from './EarningsDashboardFigures';
import { EarningsDashboardState, type EarningsScreenServices } from './EarningsDashboardState';
import { FigureBox } from './FigureBox';
import { liveEarningsServices } from './liveEarningsServices';
import { OwnLinkSheet } from './OwnLinkSheet';
import { OwnLinkSheetState } from './OwnLinkSheetState';
import { PayoutFiguresRow } from './PayoutFiguresRow';
import { ViewsChartCard } from './ViewsChartCard';
import { ViewsChartState } from './ViewsChartState';

const RANK_PULSE_MS = 1200;
/** The pulse's peak, reached after 40 % of the run. */
const RANK_PEAK = 1.15;
const RANK_PEAK_AT = 0.4;

interface EarningsScreenProps {
  navigation: {
    goBack(): void;
    push(route: 'Preview', params: { url: string }): void;
    push(route: 'SignIn'): void;
    /** The navigator's "focus" event: the screen is shown again. */
    addListener(event: 'focus', listener: () => void): () => void;
  };
  /** Replacements for the services (tests). */
  services?: Partial<EarningsScreenServices>;
}

/** The creator's earnings: account, rank, balance, rate tier and per-link earnings. */
export function EarningsScreen({ navigation, services }: EarningsScreenProps): React.JSX.Element {
  const snackBar = useSnackBar();
  const live = { ...liveEarningsServices, ...services };
  const state = useScreenState(
    () => new EarningsDashboardState({ ...live, snackBar, openSignIn: () => navigation.push('SignIn') }),
  );
  const chart = useScreenState(() => new ViewsChartState(live.chart));
  const sheet = useScreenState(
    () =>
      new OwnLinkSheetState({
        ...live.links,
        openPreview: (url) => navigation.push('Preview', { url }),
        snackBar,
      }),
  );
  useEffect(() => {
    state.start();
    chart.start();
  }, [state, chart]);
  useEffect(() => navigation.addListener('focus', () => state._shownAgain()), [navigation, state]);

  return (
    <View style={styles.page}>
      <TitleBar title="EARNINGS DASHBOARD" titleSize="large" onBack={() => navigation.goBack()}>
        <IconButton icon="refresh" label="Refresh" onPress={() => void state._refresh()} />
      </TitleBar>
      <Body state={state} chart={chart} sheet={sheet} />
      <OwnLinkSheet state={sheet} />
    </View>
  );
}

function Body({
  state,
  chart,
  sheet,
}: {
  state: EarningsDashboardState;
  chart: ViewsChartState;
  sheet: OwnLinkSheetState;
}): React.JSX.Element {
  if (state._loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.accent} size="large" testID="earnings-loading" />
      </View>
    );
  }
  if (!state.isLoggedIn) {
    return (
      <View style={styles.centred}>
        <MaterialIcons name="link-off" size={56} color={withOpacity(colors.accent, 0.6)} />
        <Text style={styles.notLoggedTitle}>NOT LOGGED IN</Text>
        <Text style={styles.notLoggedText}>Login karke earnings dekh sakte hain.</Text>
        <Pressable
          style={({ pressed }) => [styles.signIn, pressed && styles.pressed]}
          onPress={() => state._signIn()}
          accessibilityRole="button"
        >
          <Text style={styles.signInText}>SIGN IN</Text>
        </Pressable>
      </View>
    );
  }
  const totals = dashboardTotals(state._dashboard);
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.column}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={state._pullRefreshing}
          onRefresh={() => void state._pullToRefresh()}
          tintColor={colors.accent}
          colors={[colors.accent]}
          progressBackgroundColor={colors.panel}
        />
      }
      testID="earnings-dashboard"
    >
      <View style={styles.card}>
        <View style={styles.row}>
          <MaterialIcons name="verified" size={24} color={colors.accent} />
          <View style={styles.flex}>
            <Text style={styles.smallLabel}>LOGGED IN AS</Text>
            <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
              {state.emailText}
            </Text>
          </View>
        </View>
      </View>
      <RankCard views={totals.views} pulseCount={state.rankPulseCount} />
      <View style={[styles.card, styles.balanceCard]} testID="balance-card">
        <Text style={styles.smallLabel}>TOTAL BALANCE</Text>
        <Text style={styles.balance} testID="earnings-balance">
          {dollarText(state._figures.balance)}
        </Text>
        <Text style={styles.inr}>{rupeeText(state._figures.balance)}</Text>
        <PayoutFiguresRow figures={state._figures} />
        <View style={styles.statRow}>
          {_statChip('👁 Total Views', String(totals.views))}
          {_statChip('📅 Today', String(totals.todayViews))}
          {_statChip('🔗 Links', String(totals.totalLinks))}
        </View>
      </View>
      <ViewsChartCard state={chart} />
      <View style={[styles.card, styles.tierCard]}>
        <View style={styles.row}>
          <MaterialIcons name="local-fire-department" size={22} color={colors.orange} />
          <Text style={styles.tierTitle}>{'TIER ' + state._tier}</Text>
        </View>
        <View style={styles.statRow}>
          {_tierStat('Current Rate', dollarText(state._rate) + '/1K')}
          {_tierStat('Next Boost', state._nextBoost + ' views')}
        </View>
        <Text style={styles.note}>Base: 1K views = $1 · Every 2K views → rate × 1.5</Text>
      </View>
      <Text style={styles.sectionTitle}>YOUR LINKS</Text>
      {state._links.length === 0 ? (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyText}>No links yet. Bot me video upload karke start karein.</Text>
        </View>
      ) : (
        state._links.map((link, i) => (
          <LinkItem
            key={linkRow(link, i).key}
            link={linkRow(link, i)}
            onPress={() => void sheet.open(link, i)}
          />
        ))
      )}
      <View style={styles.infoBox}>
        <Text style={styles.infoTitle}>WITHDRAWAL INFO</Text>
        <Text style={styles.infoLine}>Minimum: $5 (≈₹400)</Text>
        <Text style={styles.infoLine}>Methods: Bank Transfer · UPI · Any Bank</Text>
        <Text style={styles.infoLine}>Processing: 24–48 hours</Text>
      </View>
    </ScrollView>
  );
}

/** The pulse's scale at run value p (already eased): up to the peak over 40 %, back over 60 %. */
function rankScaleAt(p: number): number {
  'worklet';
  if (p <= RANK_PEAK_AT) return 1 + (RANK_PEAK - 1) * (p / RANK_PEAK_AT);
  return RANK_PEAK - (RANK_PEAK - 1) * ((p - RANK_PEAK_AT) / (1 - RANK_PEAK_AT));
}

function RankCard({ views, pulseCount }: { views: number; pulseCount: number }): React.JSX.Element {
  const { rank, toNextLine } = rankFigures(views);
  const color = rankColorHex(rank.color);
  const gradientId = 'rankCard' + useId().replace(/[^A-Za-z0-9]/g, '');
  const run = useSharedValue(1);
  useEffect(() => {
    if (pulseCount === 0) return;
    run.value = 0;
    run.value = withTiming(1, { duration: RANK_PULSE_MS, easing: Easing.bezier(0, 0, 0.58, 1) });
  }, [pulseCount, run]);
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: rankScaleAt(run.value) }] }));
  return (
    <Animated.View
      style={[
        styles.card,
        styles.rankCard,
        { borderColor: color, boxShadow: `0px 0px 16px 1px ${withOpacity(color, 0.35)}` },
        scaleStyle,
      ]}
      testID="rank-card"
    >
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={color} stopOpacity={0.18} />
            <Stop offset="1" stopColor={colors.black} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
      <View style={[styles.rankCircle, { borderColor: color }]}>
        <Text style={styles.rankEmoji}>{rank.emoji}</Text>
      </View>
      <View style={styles.flex}>
        <Text style={[styles.smallLabel, { color }]}>CYBER RANK</Text>
        <Text style={[styles.rankName, { color }, textGlow(color, 6)]}>{rank.name}</Text>
        {toNextLine !== null ? <Text style={styles.toNext}>{toNextLine}</Text> : null}
      </View>
    </Animated.View>
  );
}

function LinkItem({
  link,
  onPress,
}: {
  link: ReturnType<typeof linkRow>;
  onPress(): void;
}): React.JSX.Element {
  return (
    <Pressable
      style={({ pressed }) => [styles.linkRow, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${link.title}, ${link.views} views, ${link.earningsText}`}
    >
      <View style={styles.linkPicture}>
        <StreamThumbnail uri={link.picture} />
        <MaterialIcons name="play-circle-outline" size={22} color={colors.accent} />
      </View>
      <Text style={styles.linkTitle} numberOfLines={1} ellipsizeMode="tail">
        {link.title}
      </Text>
      <MaterialIcons name="visibility" size={14} color={withOpacity(colors.white, 0.6)} />
      <Text style={styles.linkViews}>{String(link.views)}</Text>
      <MaterialIcons name="attach-money" size={14} color={colors.gold} />
      <Text style={styles.linkMoney}>{link.earningsText}</Text>
    </Pressable>
  );
}

/** One box of the balance card: a small grey label over a bold white value. */
function _statChip(label: string, value: string): React.JSX.Element {
  return <FigureBox key={label} label={label} value={value} valueStyle={styles.statValue} />;
}

/** One box of the tier card: a small grey label over an orange value. */
function _tierStat(label: string, value: string): React.JSX.Element {
  return (
    <FigureBox key={label} label={label} value={value} valueStyle={[styles.statValue, styles.tierValue]} />
  );
}

const grey = withOpacity(colors.white, 0.55);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  scroll: { flex: 1 },
  column: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  notLoggedTitle: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.title,
    fontWeight: 'bold',
    letterSpacing: 2,
  },
  notLoggedText: { ...mono, color: grey, fontSize: typeSizes.body, textAlign: 'center' },
  signIn: {
    marginTop: spacing.lg,
    borderRadius: radii.tile,
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  signInText: {
    ...mono,
    color: colors.black,
    fontSize: typeSizes.body,
    fontWeight: 'bold',
    letterSpacing: 1,
  },
  card: { ...earningsCard, overflow: 'hidden' },
  smallLabel: { ...mono, color: grey, fontSize: typeSizes.tiny, letterSpacing: 2 },
  email: { ...mono, color: colors.white, fontSize: typeSizes.body, fontWeight: 'bold' },
  rankCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  rankCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
  },
  rankEmoji: { fontSize: 26 },
  rankName: { ...mono, fontSize: typeSizes.title, fontWeight: 'bold' },
  toNext: { ...mono, color: grey, fontSize: typeSizes.small, marginTop: spacing.xs },
  balanceCard: { alignItems: 'center', gap: spacing.xs, borderColor: colors.accent },
  balance: {
    ...mono,
    color: colors.accent,
    fontSize: 34,
    fontWeight: 'bold',
    ...textGlow(colors.accent, 10),
  },
  inr: { ...mono, color: grey, fontSize: typeSizes.body },
  pressed: { opacity: 0.75 },
  statRow: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md, alignSelf: 'stretch' },
  statValue: { ...mono, color: colors.white, fontSize: typeSizes.large, fontWeight: 'bold' },
  tierCard: { borderColor: withOpacity(colors.orange, 0.6), gap: spacing.xs },
  tierTitle: {
    ...mono,
    color: colors.orange,
    fontSize: typeSizes.title,
    fontWeight: 'bold',
    letterSpacing: 2,
  },
  tierValue: { color: colors.orange },
  note: { ...mono, color: grey, fontSize: typeSizes.tiny, marginTop: spacing.sm },
  sectionTitle: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.body,
    fontWeight: 'bold',
    letterSpacing: 2,
    marginTop: spacing.sm,
  },
  emptyBox: {
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.25),
    padding: spacing.lg,
  },
  emptyText: { ...mono, color: grey, fontSize: typeSizes.small, textAlign: 'center' },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.2),
    backgroundColor: colors.surface,
    padding: spacing.md,
  },
  linkPicture: { ...cardPicture, width: 64 },
  linkTitle: { ...mono, flex: 1, color: colors.white, fontSize: typeSizes.small, marginLeft: spacing.xs },
  linkViews: { ...mono, color: grey, fontSize: typeSizes.small, marginRight: spacing.sm },
  linkMoney: { ...mono, color: colors.gold, fontSize: typeSizes.small, fontWeight: 'bold' },
  infoBox: {
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.cyan, 0.4),
    padding: spacing.lg,
    gap: spacing.xs,
    marginTop: spacing.sm,
  },
  infoTitle: { ...mono, color: colors.cyan, fontSize: typeSizes.small, fontWeight: 'bold', letterSpacing: 2 },
  infoLine: { ...mono, color: grey, fontSize: typeSizes.small },
});
