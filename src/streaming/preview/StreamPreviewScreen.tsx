import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AdBanner } from '@ads/AdBanner';
import { AdSlots } from '@ads/adSurfaces';
import { Looping } from '@effects/Looping';
import { EASE_IN_OUT_CURVE } from '@effects/loopingTypes';
import { MatrixRain } from '@effects/MatrixRain';
import { ProfessionalLoader } from '@effects/ProfessionalLoader';
import { RunningSnake } from '@effects/RunningSnake';
import { AppLogo } from '@ui/AppLogo';
import { GradientBackdrop } from '@ui/GradientBackdrop';
import { MaterialIcons } from '@ui/icons';
import { useSnackBar } from '@ui/SnackBarHost';
import { card, colors, mono, radii, spacing, textGlow, typeSizes, withOpacity } from '@ui/theme';
import { BackButton } from '@ui/TitleBar';
import { useScreenState } from '@ui/useScreenState';

import { CountdownRing } from '../player/CountdownRing';
import type { PlayerArgs } from '../player/NativeVideoPlayerState';

import { livePreviewServices } from './livePreviewServices';
import { StreamPreviewState, type PreviewServices } from './StreamPreviewState';

const SNAKE_PERIOD_MS = 2000;
const PULSE_PERIOD_MS = 1400;
const RING = 130;
const RING_STROKE = 7;
const PLAY_HEIGHT = 64;
const SHARE_HEIGHT = 52;
/** The locked play bar's dark grey. */

/** The part of React Navigation's `navigation` the preview uses. */
export interface PreviewStackNavigation {
  goBack(): void;
  replace(name: 'Player', params: PlayerArgs): void;
}

export interface StreamPreviewScreenProps {
  route: { params: { url: string } };
  navigation: PreviewStackNavigation;
  /** Replacements for the services (tests). */
  services?: Partial<Omit<PreviewServices, 'navigation'>>;
}

/** The gate between a link and the player: details, a ten-second countdown, then play. */
export function StreamPreviewScreen({
  route,
  navigation,
  services,
}: StreamPreviewScreenProps): React.JSX.Element {
  const snackBar = useSnackBar();
  const state = useScreenState(
    () =>
      new StreamPreviewState(route.params.url, {
        ...livePreviewServices,
        navigation: {
          goBack: () => navigation.goBack(),
          replace: (name, params) => navigation.replace(name, params),
        },
        snackBar,
        ...services,
      }),
  );
  useEffect(() => {
    state.start();
  }, [state]);

  if (state._isLoading) return <ProfessionalLoader message="DECRYPTING STREAM..." />;
  return <PreviewBody state={state} />;
}

function PreviewBody({ state }: { state: StreamPreviewState }): React.JSX.Element {
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View style={styles.page}>
      <MatrixRain opacity={0.35} />
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { paddingTop: spacing.lg + (insets?.top ?? 0), paddingBottom: spacing.xl + (insets?.bottom ?? 0) },
        ]}
      >
        <Header state={state} />
        <AdBanner slot={AdSlots.previewTop} />
        {state._streamUnknown ? (
          <UnknownStreamCard onRetry={() => state._retry()} />
        ) : (
          <VideoCard countdown={state._countdown} progress={state.ringProgress} />
        )}
        <InfoCard fileName={state._fileName} uploader={state._uploader} />
        {state._streamUnknown ? null : state.isUnlocked ? (
          <RedSnakePlayButton onPress={() => state._launchNativePlayer()} />
        ) : (
          <View style={styles.lockedBar}>
            <Text style={styles.lockedText}>{'UNLOCK IN ' + state._countdown + ' SEC'}</Text>
          </View>
        )}
        <Pressable
          style={({ pressed }) => [styles.shareButton, pressed && styles.pressed]}
          onPress={() => void state._shareStreamDirect()}
          accessibilityRole="button"
        >
          <MaterialIcons name="share" size={20} color={colors.accent} />
          <Text style={styles.shareText}>SHARE VIDEO</Text>
        </Pressable>
        <View style={styles.secureRow}>
          <MaterialIcons name="lock" size={14} color={withOpacity(colors.accent, 0.7)} />
          <Text style={styles.secureText}>SECURE STREAM PIPELINE ACTIVE</Text>
        </View>
        <AdBanner slot={AdSlots.previewMiddle} />
        <AdBanner slot={AdSlots.previewBottom} />
      </ScrollView>
    </View>
  );
}

function Header({ state }: { state: StreamPreviewState }): React.JSX.Element {
  return (
    <View style={styles.header}>
      <BackButton onPress={() => state._goBack()} size={26} />
      <View style={styles.headerTitles}>
        <Text style={styles.title}>STREAM READY</Text>
        <Text style={styles.subtitle}>MATRIX NEURAL STREAM</Text>
      </View>
      <View style={styles.shield}>
        <MaterialIcons name="verified-user" size={20} color={colors.accent} />
      </View>
    </View>
  );
}

/** In the video card's place when the service has no such stream: the player's error, at once. */
function UnknownStreamCard({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={[styles.videoCard, styles.unknownCard]}>
      <MaterialIcons name="error-outline" size={40} color={colors.playRed} />
      <Text style={styles.errorText}>Stream Connection Error</Text>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.retryText}>RETRY</Text>
      </Pressable>
    </View>
  );
}

function VideoCard({ countdown, progress }: { countdown: number; progress: number }): React.JSX.Element {
  const edge = countdown > 0 ? colors.orange : colors.accent;
  return (
    <View
      style={[
        styles.videoCard,
        { borderColor: edge, boxShadow: `0px 0px 18px 1px ${withOpacity(edge, 0.35)}` },
      ]}
    >
      <GradientBackdrop green={0.18} cyan={0.1} />
      <View style={styles.centred}>
        <AppLogo
          style={styles.logo}
          testID="preview-logo"
          fallback={
            <MaterialIcons name="movie" size={60} color={colors.accent} testID="preview-logo-fallback" />
          }
        />
      </View>
      <View style={styles.veil} />
      <View style={styles.centred}>
        <CountdownCircle countdown={countdown} progress={progress} />
      </View>
      <View style={styles.hdBadge}>
        <Text style={styles.hdText}>HD</Text>
      </View>
    </View>
  );
}

/** The ring fills from empty at ten seconds to full when the play button unlocks. */
function CountdownCircle({
  countdown,
  progress,
}: {
  countdown: number;
  progress: number;
}): React.JSX.Element {
  const ready = countdown <= 0;
  const color = ready ? colors.accent : colors.orange;
  const filled = Math.min(1, Math.max(0, progress));
  return (
    <CountdownRing
      size={RING}
      stroke={RING_STROKE}
      fraction={filled}
      color={color}
      trackColor={withOpacity(colors.white, 0.1)}
      testID="countdown-ring"
      arcTestID="countdown-arc"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(filled * 100) }}
    >
      <MaterialIcons name={ready ? 'check-circle' : 'hourglass-top'} size={22} color={color} />
      {ready ? (
        <Text style={[styles.readyText, { color }, textGlow(color, 8)]}>READY</Text>
      ) : (
        <>
          <Text style={[styles.countText, { color }, textGlow(color, 8)]}>{String(countdown)}</Text>
          <Text style={[styles.secLabel, { color }]}>SEC</Text>
        </>
      )}
    </CountdownRing>
  );
}

function InfoCard({ fileName, uploader }: { fileName: string; uploader: string }): React.JSX.Element {
  return (
    <View style={styles.infoCard}>
      <InfoRow icon="video-collection" label="FILE NAME" value={fileName} valueStyle={styles.fileName} />
      <View style={styles.divider} />
      <InfoRow icon="person" label="UPLOADER" value={uploader} valueStyle={styles.uploader} />
    </View>
  );
}

interface InfoRowProps {
  icon: 'video-collection' | 'person';
  label: string;
  value: string;
  valueStyle: StyleProp<TextStyle>;
}

function InfoRow({ icon, label, value, valueStyle }: InfoRowProps): React.JSX.Element {
  return (
    <View style={styles.infoRow}>
      <View style={styles.infoIcon}>
        <MaterialIcons name={icon} size={20} color={colors.accent} />
      </View>
      <View style={styles.infoTexts}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={valueStyle} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
      </View>
    </View>
  );
}

/** The unlocked play button: a black pill with a red snake running round it, breathing in and out. */
function RedSnakePlayButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  // Breathes 96 % → 104 % → 96 %, PULSE_PERIOD_MS each way; the snake laps every SNAKE_PERIOD_MS.
  return (
    <Looping
      periodMs={PULSE_PERIOD_MS}
      reverse
      curve={EASE_IN_OUT_CURVE}
      from={{ scale: 0.96 }}
      to={{ scale: 1.04 }}
    >
      <Pressable style={styles.playButton} onPress={onPress} accessibilityRole="button">
        <MaterialIcons name="play-arrow" size={30} color={colors.playRed} />
        <Text style={styles.playText}>PLAY NOW</Text>
        <RunningSnake periodMs={SNAKE_PERIOD_MS} color={colors.playRed} />
      </Pressable>
    </Looping>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  column: { paddingHorizontal: spacing.lg, gap: spacing.lg },
  pressed: { opacity: 0.75 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  headerTitles: { flex: 1 },
  title: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.headline,
    fontWeight: '900',
    letterSpacing: 2,
    ...textGlow(colors.accent, 12),
  },
  subtitle: {
    ...mono,
    color: withOpacity(colors.accent, 0.7),
    fontSize: typeSizes.tiny,
    letterSpacing: 4,
    marginTop: 2,
  },
  shield: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoCard: {
    aspectRatio: 16 / 9,
    borderRadius: radii.card + 4,
    borderWidth: 1.5,
    overflow: 'hidden',
    backgroundColor: colors.black,
  },
  unknownCard: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderColor: withOpacity(colors.playRed, 0.6),
  },
  errorText: { ...mono, color: colors.playRed, fontSize: typeSizes.body, fontWeight: '700' },
  retry: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  retryText: { ...mono, color: colors.accent, fontWeight: '800', letterSpacing: 2 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 75, height: 75, borderRadius: radii.card },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(colors.black, 0.35) },
  countText: { ...mono, fontSize: 36, fontWeight: 'bold', lineHeight: 40 },
  secLabel: { ...mono, fontSize: typeSizes.tiny, letterSpacing: 2 },
  readyText: { ...mono, fontSize: 18, fontWeight: 'bold', letterSpacing: 2, marginTop: spacing.xs },
  hdBadge: {
    position: 'absolute',
    top: spacing.md,
    left: spacing.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: spacing.xs,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: withOpacity(colors.black, 0.6),
  },
  hdText: { ...mono, color: colors.accent, fontSize: typeSizes.tiny, fontWeight: 'bold' },
  infoCard: {
    ...card,
    padding: spacing.lg,
    backgroundColor: withOpacity(colors.panel, 0.85),
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  infoIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(colors.accent, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoTexts: { flex: 1 },
  infoLabel: { ...mono, color: withOpacity(colors.white, 0.54), fontSize: typeSizes.tiny, letterSpacing: 2 },
  fileName: { ...mono, color: colors.white, fontSize: typeSizes.large, fontWeight: 'bold', marginTop: 2 },
  uploader: { ...mono, color: colors.accent, fontSize: typeSizes.body, fontWeight: 'bold', marginTop: 2 },
  divider: { height: 1, backgroundColor: withOpacity(colors.accent, 0.15), marginVertical: spacing.md },
  lockedBar: {
    height: PLAY_HEIGHT,
    borderRadius: radii.card + 4,
    backgroundColor: colors.lockedBar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockedText: {
    ...mono,
    color: withOpacity(colors.white, 0.6),
    fontSize: typeSizes.large,
    fontWeight: 'bold',
    letterSpacing: 2,
  },
  playButton: {
    height: PLAY_HEIGHT,
    borderRadius: 32,
    backgroundColor: colors.black,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    boxShadow: `0px 0px 20px 2px ${withOpacity(colors.playRed, 0.5)}`,
  },
  playText: {
    ...mono,
    color: colors.playRed,
    fontSize: typeSizes.title,
    fontWeight: '900',
    letterSpacing: 3,
    ...textGlow(colors.playRed, 10),
  },
  shareButton: {
    height: SHARE_HEIGHT,
    borderRadius: radii.card,
    borderWidth: 1.5,
    borderColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  shareText: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.body,
    fontWeight: 'bold',
    letterSpacing: 2,
  },
  secureRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  secureText: {
    ...mono,
    color: withOpacity(colors.accent, 0.7),
    fontSize: typeSizes.tiny,
    letterSpacing: 1.5,
  },
});
