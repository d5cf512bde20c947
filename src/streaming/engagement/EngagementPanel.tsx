import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DbRecord } from '@backend/dbValues';
import { MaterialIcons } from '@ui/icons';
import { colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';
import { useStateRedraws } from '@ui/useStateRedraws';

import type { InAppDownloadState } from '../download/InAppDownloadState';
import { WaterFillDownloadButton } from '../download/WaterFillDownloadButton';

import type { EngagementPanelState } from './EngagementPanelState';
import { RelatedCard } from './RelatedCard';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const faint = withOpacity(colors.accent, 0.25);

/** Like, Dislike, Save and the download button, beneath the details. */
export function EngagementRow({
  state,
  download,
}: {
  state: EngagementPanelState;
  download: InAppDownloadState;
}): React.JSX.Element {
  useStateRedraws(state);
  const { _stats: stats, _isLiked: liked, _isDisliked: disliked, _isSaved: saved } = state;
  return (
    <View style={styles.row} testID="engagement-row">
      <EngagementButton
        icon={liked ? 'thumb-up' : 'thumb-up-off-alt'}
        iconColor={colors.accent}
        count={stats.likes}
        caption="Like"
        border={liked ? colors.accent : faint}
        selected={liked}
        onPress={() => void state._handleLike()}
      />
      <EngagementButton
        icon={disliked ? 'thumb-down' : 'thumb-down-off-alt'}
        iconColor={colors.playRed}
        count={stats.unlikes}
        caption="Dislike"
        border={disliked ? colors.playRed : faint}
        selected={disliked}
        onPress={() => void state._handleDislike()}
      />
      <EngagementButton
        icon={saved ? 'bookmark' : 'bookmark-border'}
        iconColor={saved ? colors.accent : colors.white}
        caption="Save"
        border={saved ? colors.accent : faint}
        selected={saved}
        onPress={() => void state._toggleSave()}
      />
      <WaterFillDownloadButton state={download} />
    </View>
  );
}

function EngagementButton({
  icon,
  iconColor,
  count,
  caption,
  border,
  selected,
  onPress,
}: {
  icon: IconName;
  iconColor: string;
  count?: number;
  caption: string;
  border: string;
  selected: boolean;
  onPress(): void;
}): React.JSX.Element {
  return (
    <Pressable
      style={[styles.button, { borderColor: border }]}
      onPress={onPress}
      accessibilityRole="button"
      // With a count the button is named by what it shows ("3 Like"): a label could not
      // hold its two texts, which the browser reads as one word.
      accessibilityLabel={count === undefined ? caption : undefined}
      accessibilityState={{ selected }}
      // A button's on state, for the browser (aria-selected belongs to options and tabs).
      aria-pressed={selected}
    >
      <View style={styles.buttonTop}>
        <MaterialIcons name={icon} size={18} color={iconColor} aria-hidden />
        {count === undefined ? null : <Text style={styles.count}>{String(count)}</Text>}
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

/** The "Related Videos" section: a spinner, then the cards or the empty panel. */
export function RelatedVideos({ state }: { state: EngagementPanelState }): React.JSX.Element {
  useStateRedraws(state);
  return (
    <View style={styles.section} testID="related-videos">
      <View style={styles.heading}>
        <MaterialIcons name="play-circle-fill" size={18} color={colors.accent} />
        <Text style={styles.headingText} accessibilityRole="header">
          Related Videos
        </Text>
      </View>
      {state._loadingRelated ? (
        <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Loading related videos" />
      ) : state._relatedVideos.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No related videos yet</Text>
        </View>
      ) : (
        <FlatList
          horizontal
          style={styles.list}
          data={state._relatedVideos}
          keyExtractor={keyOf}
          showsHorizontalScrollIndicator={false}
          renderItem={({ item }) => <RelatedCard record={item} onPress={() => state._openRelated(item)} />}
        />
      )}
    </View>
  );
}

function keyOf(record: DbRecord, index: number): string {
  return `${String(record.id ?? '')}#${index}`;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  button: {
    flex: 1,
    height: 42,
    borderWidth: 1,
    borderRadius: radii.tile,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonTop: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  count: { ...mono, color: colors.white, fontSize: typeSizes.small, fontWeight: '700' },
  caption: { ...mono, color: withOpacity(colors.white, 0.7), fontSize: typeSizes.tiny },
  section: { gap: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headingText: { ...mono, color: colors.accent, fontSize: typeSizes.large, fontWeight: '800' },
  list: { height: 155 },
  empty: {
    padding: spacing.lg,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: faint,
    backgroundColor: colors.panel,
    alignItems: 'center',
  },
  emptyText: { ...mono, color: withOpacity(colors.white, 0.6), fontSize: typeSizes.small },
});
