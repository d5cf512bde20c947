import React, { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { languageNotifier, tr } from '@app/i18n';
import type { StoredEntry } from '@streaming/WatchHistory';
import { MaterialIcons } from '@ui/icons';
import { StreamThumbnail } from '@ui/StreamThumbnail';
import { card, cardPicture, colors, mono, spacing, typeSizes, withOpacity } from '@ui/theme';
import { TitleBar } from '@ui/TitleBar';
import { useLatest } from '@ui/useLatest';
import { useNotifier } from '@ui/useNotifier';
import { useScreenState } from '@ui/useScreenState';

import {
  HistoryState,
  entryByline,
  entryTitle,
  type HistoryServices,
  type OpenPreview,
} from './HistoryState';
import { liveHistoryServices } from './liveHistoryServices';

interface HistoryScreenProps {
  /**
   * Opens the stream preview for a link and settles when the person is back on this tab
   * (`previewOpener(navigation)` gives one over React Navigation).
   */
  openPreview: OpenPreview;
  /**
   * Whether this tab is the one shown. Each change to true reads the list again, so a
   * stream played from another tab is listed when the person opens this one.
   */
  isVisible?: boolean;
  /** Replacements for the services (tests). */
  services?: Partial<Omit<HistoryServices, 'openPreview'>>;
}

/** The history tab: the streams played on this device, newest first. */
export function HistoryScreen({ openPreview, isVisible, services }: HistoryScreenProps): React.JSX.Element {
  useNotifier(languageNotifier);
  // The holder may hand a new function on a later render; replays use the latest one.
  const latestOpen = useLatest(openPreview);
  const state = useScreenState(
    () =>
      new HistoryState({
        ...liveHistoryServices,
        openPreview: (url) => latestOpen.current(url),
        ...services,
      }),
  );
  useEffect(() => {
    state.start();
  }, [state]);

  // The first read is the start's; later turns to visible read again.
  const wasVisible = useRef(isVisible);
  useEffect(() => {
    if (isVisible && !wasVisible.current) state.onBecameVisible();
    wasVisible.current = isVisible;
  }, [isVisible, state]);

  const history = state._history;
  return (
    <View style={styles.page}>
      <TitleBar title="WATCH HISTORY">
        {history.length > 0 ? (
          <Pressable
            onPress={() => void state._clearAll()}
            accessibilityRole="button"
            accessibilityLabel="Clear history"
            hitSlop={8}
            style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
          >
            <MaterialIcons name="cleaning-services" size={24} color={colors.orange} />
          </Pressable>
        ) : null}
      </TitleBar>
      {history.length === 0 ? (
        <View style={styles.empty}>
          <MaterialIcons name="history" size={80} color={withOpacity(colors.accent, 0.4)} />
          <Text style={styles.emptyText}>{tr('no_history')}</Text>
        </View>
      ) : (
        <FlatList
          data={history}
          keyExtractor={(entry, index) => `${index}:${String(entry.url)}`}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <HistoryCard
              entry={item}
              picture={state._pictureOf(item)}
              onReplay={() => void state._replay(index)}
              onDelete={() => void state._deleteItem(index)}
            />
          )}
        />
      )}
    </View>
  );
}

function HistoryCard({
  entry,
  picture,
  onReplay,
  onDelete,
}: {
  entry: StoredEntry;
  picture: string | null;
  onReplay: () => void;
  onDelete: () => void;
}): React.JSX.Element {
  return (
    // Two touchables side by side, not one inside the other (a browser cannot nest buttons).
    <View style={styles.card}>
      <Pressable
        onPress={onReplay}
        accessibilityRole="button"
        style={({ pressed }) => [styles.cardMain, pressed && styles.pressed]}
      >
        <View style={styles.picture}>
          <StreamThumbnail uri={picture} />
          <MaterialIcons name="play-circle-filled" size={36} color={colors.accent} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle} numberOfLines={1} ellipsizeMode="tail">
            {entryTitle(entry)}
          </Text>
          <Text style={styles.byline} numberOfLines={1}>
            {entryByline(entry)}
          </Text>
        </View>
      </Pressable>
      <Pressable
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel="Delete"
        hitSlop={10}
        style={({ pressed }) => [styles.iconButton, styles.deleteButton, pressed && styles.pressed]}
      >
        <MaterialIcons name="close" size={18} color={colors.playRed} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  pressed: { opacity: 0.7 },
  iconButton: { padding: spacing.xs, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  emptyText: {
    ...mono,
    color: withOpacity(colors.accent, 0.6),
    fontSize: typeSizes.body,
  },
  list: { padding: spacing.lg, gap: spacing.md },
  card: {
    ...card,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cardMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingLeft: spacing.md,
    paddingVertical: spacing.md,
  },
  picture: { ...cardPicture, width: 96 },
  deleteButton: { marginHorizontal: spacing.sm },
  cardText: { flex: 1, minWidth: 0 },
  cardTitle: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.body,
    fontWeight: 'bold',
  },
  byline: {
    ...mono,
    color: withOpacity(colors.softGreen, 0.8),
    fontSize: typeSizes.small,
    marginTop: spacing.xxs,
  },
});
