import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureUrl, type DbRecord } from '@backend/dbValues';
import { MaterialIcons } from '@ui/icons';
import { StreamThumbnail } from '@ui/StreamThumbnail';
import { card, colors, mono, typeSizes, withOpacity } from '@ui/theme';

import { relatedCardInfo } from './EngagementPanelState';

const RELATED_CARD_WIDTH = 175;

/** One card of the related list; a tap opens that stream's preview in the player's place. */
export function RelatedCard({ record, onPress }: { record: DbRecord; onPress(): void }): React.JSX.Element {
  const { title, uploader, views } = relatedCardInfo(record);
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button">
      <View style={styles.thumb}>
        <StreamThumbnail uri={pictureUrl(record.thumbnailUrl)} />
        <View style={styles.playCircle}>
          <MaterialIcons name="play-arrow" size={24} color={colors.accent} aria-hidden />
        </View>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        <View style={styles.metaRow}>
          <Text style={styles.uploader} numberOfLines={1} ellipsizeMode="tail">
            {uploader}
          </Text>
          <MaterialIcons name="visibility" size={12} color={withOpacity(colors.white, 0.6)} aria-hidden />
          <Text style={styles.views}>{String(views)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    ...card,
    width: RELATED_CARD_WIDTH,
    marginRight: 10,
    borderColor: withOpacity(colors.accent, 0.25),
    overflow: 'hidden',
  },
  thumb: { height: 90, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  playCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { padding: 8, gap: 4 },
  title: { ...mono, color: colors.white, fontSize: typeSizes.small, fontWeight: '700' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  uploader: { ...mono, flex: 1, color: colors.accent, fontSize: typeSizes.tiny },
  views: { ...mono, color: withOpacity(colors.white, 0.6), fontSize: typeSizes.tiny },
});
