import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdBanner } from '@ads/AdBanner';
import { ProfessionalLoader } from '@effects/ProfessionalLoader';
import { IconButton } from '@ui/IconButton';
import { MaterialIcons } from '@ui/icons';
import { useColumnWidth, useWideWindow } from '@ui/PhoneColumn';
import { PHONE_COLUMN_MAX_WIDTH } from '@ui/phoneColumnWidth';
import { SnackBar } from '@ui/SnackBar';
import { SnackBarHost } from '@ui/SnackBarHost';
import { card, colors, mono, radii, spacing, textGlow, typeSizes, withOpacity } from '@ui/theme';
import { BackButton } from '@ui/TitleBar';
import { useAfterFirstPaint } from '@ui/useAfterFirstPaint';
import { useScreenState } from '@ui/useScreenState';
import { useStateRedraws } from '@ui/useStateRedraws';

import type { InAppDownloadState } from '../download/InAppDownloadState';
import { EngagementRow, RelatedVideos } from '../engagement/EngagementPanel';
import type { EngagementPanelState } from '../engagement/EngagementPanelState';

import { livePlayerServices } from './livePlayerServices';
import {
  NativeVideoPlayerState,
  type PlayerArgs,
  type PlayerNavigation,
  type PlayerServices,
} from './NativeVideoPlayerState';
import { PlayerChoiceDialog } from './PlayerChoiceDialog';
import { PLAYER_CONTAINER_ID } from './PlayerFullscreen';
import { PlayerLayer } from './PlayerLayer';
import { PlayerShortcutSheet } from './PlayerShortcutSheet';
import { ShareSheet } from './ShareSheet';

/** Height of the video panel outside full screen. */
const PANEL_HEIGHT = 230;
/** Margin of the panel left and right. */
const PANEL_MARGIN = 12;
/** In a column on a wide window: the most of the window's height the panel takes. */
const TALLEST_PANEL_SHARE = 0.7;
/** In theatre mode: the most of the window's height the video takes (the header stays in view). */
const THEATRE_HEIGHT_SHARE = 0.9;
/** The shape assumed until the picture's own is known. */
const DEFAULT_ASPECT = 16 / 9;

interface NativeVideoPlayerScreenProps {
  route: { params: PlayerArgs };
  navigation: PlayerNavigation;
  /** Replacements for the platform pieces (tests). */
  services?: Partial<Omit<PlayerServices, 'navigation'>>;
}

/** Plays one stream with its own controls, gestures, speed and quality choice and full screen. */
export function NativeVideoPlayerScreen({ route, navigation, services }: NativeVideoPlayerScreenProps) {
  // The player's own snack bar: its messages belong to this screen and leave with it.
  const [snackBar] = useState(() => new SnackBar());
  useEffect(() => () => snackBar.hide(), [snackBar]);
  const state = useScreenState(
    () =>
      new NativeVideoPlayerState(route.params, {
        ...livePlayerServices,
        navigation,
        snackBar,
        ...services,
      }),
  );
  useEffect(() => {
    state.start();
  }, [state]);

  // The header and the picture first (a player warmed by the preview is playing
  // already); the panel below, the sheets and dialogs a frame later.
  const painted = useAfterFirstPaint();
  useEffect(() => {
    if (painted) state.startDetails();
  }, [state, painted]);
  const full = state.fullscreen._isFullscreen;
  const theatre = useTheatre(state);
  const panelHeight = usePanelHeight(state);
  return (
    <GestureHandlerRootView style={styles.root}>
      <View style={styles.root} nativeID={PLAYER_CONTAINER_ID}>
        <SnackBarHost snackBar={snackBar}>
          <SafeAreaView style={styles.root}>
            {full ? null : <Header state={state} />}
            <View
              style={
                full
                  ? [styles.panel, styles.panelFull]
                  : theatre
                    ? [styles.panel, styles.panelTheatre, theatre]
                    : [styles.panel, { height: panelHeight }]
              }
            >
              <VideoPanel state={state} painted={painted} />
            </View>
            {full || !painted ? null : (
              <InfoArea
                title={state.args.title}
                uploader={state.args.uploader}
                engagement={state.engagement}
                download={state.download}
              />
            )}
          </SafeAreaView>
          {painted ? <ShareSheet state={state.engagement} /> : null}
        </SnackBarHost>

        {painted ? (
          <>
            <PlayerChoiceDialog
              visible={state.dialog === 'speed'}
              title="PLAYBACK SPEED"
              options={state._speeds}
              selected={state._playbackSpeed}
              labelOf={(s) => state.speedLabel(s)}
              onChoose={(s) => state._chooseSpeed(s)}
              onClose={() => state._closeDialog()}
              inline={full}
            />
            <PlayerChoiceDialog
              visible={state.dialog === 'quality'}
              title="SELECT QUALITY"
              icon="hd"
              options={state._qualities}
              selected={state._selectedQuality}
              labelOf={(q) => q}
              onChoose={(q) => state._chooseQuality(q)}
              onClose={() => state._closeDialog()}
              inline={full}
            />
            <PlayerShortcutSheet
              visible={state.dialog === 'shortcuts'}
              onClose={() => state._closeDialog()}
              inline={full}
            />
          </>
        ) : null}
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * 230 high on a phone; in the column of a wide window the video takes the
 * column's width at its own shape, up to most of the window's height.
 */
function usePanelHeight(state: NativeVideoPlayerState): number {
  const column = useColumnWidth();
  const { height: windowHeight } = useWindowDimensions();
  if (column === null) return PANEL_HEIGHT;
  const aspect = state._isInitialized ? state.aspectRatio : DEFAULT_ASPECT;
  const natural = (column - 2 * PANEL_MARGIN) / aspect;
  return Math.round(Math.max(PANEL_HEIGHT, Math.min(natural, windowHeight * TALLEST_PANEL_SHARE)));
}

/**
 * Theatre mode on a wide window: the video at the window's width at its own shape,
 * no larger than the stream's own height (nor the window's); null otherwise. The
 * column stays: the video alone is wider than it, centred over it, so the header,
 * the panel below and the sheets and dialogs keep the column's width.
 */
function useTheatre(state: NativeVideoPlayerState): { width: number; height: number } | null {
  const wide = useWideWindow();
  const on = wide && state.theatre && !state.fullscreen._isFullscreen;
  const window = useWindowDimensions();
  if (!on) return null;
  const aspect = state._isInitialized ? state.aspectRatio : DEFAULT_ASPECT;
  const tallest = Math.min(
    state.streamHeight > 0 ? state.streamHeight : Infinity,
    window.height * THEATRE_HEIGHT_SHARE,
  );
  // Never smaller than the column it leaves: a stream shorter than that keeps the column's width.
  const width = Math.min(window.width, Math.max(PHONE_COLUMN_MAX_WIDTH, tallest * aspect));
  return { width: Math.round(width), height: Math.round(width / aspect) };
}

function Header({ state }: { state: NativeVideoPlayerState }) {
  return (
    <View style={styles.header}>
      <BackButton onPress={() => state._close()} />
      <View style={styles.brand}>
        <View style={styles.logoRing}>
          <MaterialIcons name="play-arrow" size={16} color={colors.accent} />
        </View>
        <View>
          <Text style={styles.brandTitle}>VORA KEST</Text>
          <Text style={styles.tagline}>— STREAM BEYOND LIMITS —</Text>
        </View>
      </View>
      <IconButton icon="share" label="Share" size={22} onPress={() => state._shareVideoLink()} />
    </View>
  );
}

function VideoPanel({ state, painted }: { state: NativeVideoPlayerState; painted: boolean }) {
  if (state._hasError) {
    return (
      <View style={styles.centred}>
        <MaterialIcons name="error-outline" size={40} color={colors.playRed} />
        <Text style={styles.errorText}>Stream Connection Error</Text>
        <Pressable style={styles.retry} onPress={() => state._retry()} accessibilityRole="button">
          <Text style={styles.retryText}>RETRY</Text>
        </Pressable>
      </View>
    );
  }
  const controller = state._controller;
  if (state._isInitialized && controller) {
    return <PlayerLayer state={state} controller={controller} pictureOnly={!painted} />;
  }
  return <ProfessionalLoader message="LOADING PLAYER..." />;
}

/** Drawn again only with the engagement panel's changes, not with every position update. */
const InfoArea = React.memo(function InfoArea({
  title,
  uploader,
  engagement,
  download,
}: {
  title: string;
  uploader: string;
  engagement: EngagementPanelState;
  download: InAppDownloadState;
}) {
  return (
    <ScrollView style={styles.info} contentContainerStyle={styles.infoContent}>
      <View style={styles.card}>
        <View style={styles.row}>
          <MaterialIcons name="play-circle-outline" size={20} color={colors.accent} />
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <View style={styles.chip}>
            <Text style={styles.chipText}>HD</Text>
          </View>
        </View>
        <View style={styles.row}>
          <MaterialIcons name="account-circle" size={16} color={withOpacity(colors.accent, 0.8)} />
          <UploadLine uploader={uploader} engagement={engagement} />
        </View>
        <EngagementRow state={engagement} download={download} />
      </View>
      <AdBanner slot="player-mid" />
      <RelatedVideos state={engagement} />
      <AdBanner slot="player-bottom" />
    </ScrollView>
  );
});

function UploadLine({ uploader, engagement }: { uploader: string; engagement: EngagementPanelState }) {
  useStateRedraws(engagement);
  return (
    <Text style={styles.meta} numberOfLines={1}>
      {`Uploaded by: ${uploader}  |   👁 ${engagement._stats.views} views`}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  logoRing: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandTitle: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.title,
    fontWeight: '900',
    letterSpacing: 2,
    ...textGlow(colors.accent, 10),
  },
  tagline: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.tiny - 2,
    letterSpacing: 1,
    textAlign: 'center',
  },
  panel: {
    height: PANEL_HEIGHT,
    marginHorizontal: PANEL_MARGIN,
    marginVertical: 4,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.55),
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.black,
  },
  panelFull: {
    flex: 1,
    height: undefined,
    margin: 0,
    marginHorizontal: 0,
    marginVertical: 0,
    borderRadius: 0,
  },
  panelTheatre: { alignSelf: 'center', marginHorizontal: 0, borderRadius: 0, borderWidth: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  errorText: { ...mono, color: colors.playRed, fontSize: typeSizes.body, fontWeight: '700' },
  retry: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  retryText: { ...mono, color: colors.accent, fontWeight: '800', letterSpacing: 2 },
  info: { flex: 1 },
  infoContent: { padding: spacing.md, gap: spacing.md },
  card: {
    ...card,
    padding: spacing.md,
    gap: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: {
    ...mono,
    flex: 1,
    color: colors.white,
    fontSize: typeSizes.body,
    fontWeight: '700',
  },
  chip: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  chipText: { ...mono, color: colors.accent, fontSize: typeSizes.tiny, fontWeight: '800' },
  meta: { ...mono, flex: 1, color: withOpacity(colors.white, 0.7), fontSize: typeSizes.small },
});
