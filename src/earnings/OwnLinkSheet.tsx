import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@ui/BottomSheet';
import { MaterialIcons } from '@ui/icons';
import { StreamThumbnail } from '@ui/StreamThumbnail';
import { colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';

import type { OwnLinkSheetState } from './OwnLinkSheetState';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The bottom sheet of one of the creator's links: views, earnings and its watch URL to copy, share or open. */
export function OwnLinkSheet({ state }: { state: OwnLinkSheetState }): React.JSX.Element {
  const link = state.link;
  const close = () => state.close();
  return (
    <BottomSheet visible={link !== null} onClose={close} testID="own-link-sheet" style={styles.sheet}>
      <View style={styles.head}>
        <View style={styles.picture}>
          <StreamThumbnail uri={state.picture} />
        </View>
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
          {link?.title ?? ''}
        </Text>
      </View>
      <View style={styles.figures}>
        <MaterialIcons name="visibility" size={16} color={withOpacity(colors.white, 0.6)} />
        <Text style={styles.figure}>{`${link?.views ?? 0} views`}</Text>
        <MaterialIcons name="attach-money" size={16} color={colors.gold} />
        <Text style={[styles.figure, styles.money]}>{link?.earningsText ?? ''}</Text>
      </View>
      {state.loadingUrl ? (
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading watch link" />
      ) : (
        <Text style={styles.url} numberOfLines={2} selectable testID="own-link-url">
          {state.watchUrl ?? 'Watch link not available'}
        </Text>
      )}
      <View style={styles.actions}>
        {action('content-copy', 'COPY', 'Copy watch link', () => void state._copyWatchUrl())}
        {action('share', 'SHARE', 'Share watch link', () => void state._shareWatchUrl())}
        {action('play-circle-outline', 'OPEN', 'Open in preview', () => state._openInPreview())}
      </View>
    </BottomSheet>
  );
}

function action(icon: IconName, label: string, a11y: string, onPress: () => void): React.JSX.Element {
  return (
    <Pressable
      key={label}
      style={styles.action}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={a11y}
    >
      <MaterialIcons name={icon} size={24} color={colors.accent} />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { borderTopWidth: 1, borderColor: withOpacity(colors.accent, 0.4), gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  picture: { width: 128, aspectRatio: 16 / 9, borderRadius: radii.tile - 4, overflow: 'hidden' },
  title: { ...mono, flex: 1, color: colors.white, fontSize: typeSizes.large, fontWeight: 'bold' },
  figures: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  figure: {
    ...mono,
    color: withOpacity(colors.white, 0.7),
    fontSize: typeSizes.small,
    marginRight: spacing.md,
  },
  money: { color: colors.gold, fontWeight: 'bold' },
  url: { ...mono, color: colors.cyan, fontSize: typeSizes.small },
  actions: { flexDirection: 'row', justifyContent: 'space-around' },
  action: { alignItems: 'center', gap: spacing.xs, padding: spacing.sm, minWidth: 72 },
  actionLabel: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.tiny,
    fontWeight: 'bold',
    letterSpacing: 1,
  },
});
