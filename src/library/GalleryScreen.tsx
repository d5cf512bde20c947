import React, { useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { MaterialIcons } from '@ui/icons';
import { Modal } from '@ui/Modal';
import { card, colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';
import { TitleBar } from '@ui/TitleBar';
import { useScreenState } from '@ui/useScreenState';

import {
  emptyText,
  GalleryState,
  MAX_ZOOM,
  type GalleryServices,
  type GalleryTab,
  type MediaItem,
  type PermissionTexts,
} from './GalleryState';
import { liveGalleryServices } from './liveGalleryServices';
import { ZoomablePicture } from './ZoomablePicture';

const COLUMNS = 3;
const CELL_GAP = 6;
const GRID_SIDE = 12;
const GRID_END = 8;
const TILE_RADIUS = 8;
const MARK_INSET = 4;
/** A tile whose picture is missing. */

interface GalleryScreenProps {
  /** Replacements for the services (tests). */
  services?: Partial<GalleryServices>;
}

/** The gallery tab: the device's photos and videos in a grid, with a zoomable preview. */
export function GalleryScreen({ services }: GalleryScreenProps = {}): React.JSX.Element {
  const state = useScreenState(() => new GalleryState({ ...liveGalleryServices, ...services }));
  useEffect(() => {
    state.start();
  }, [state]);

  return (
    <View style={styles.page}>
      <TitleBar title="GALLERY">
        <Pressable
          onPress={() => void state._refresh()}
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          hitSlop={8}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="refresh" size={24} color={colors.accent} />
        </Pressable>
      </TitleBar>
      <GalleryBody state={state} />
      {state._previewItem ? <PreviewDialog state={state} item={state._previewItem} /> : null}
    </View>
  );
}

function GalleryBody({ state }: { state: GalleryState }): React.JSX.Element {
  if (state._isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (state._permissionDenied)
    return (
      <PermissionDenied texts={state.permissionTexts} onOpenSettings={() => void state._openSettings()} />
    );
  const items = state._currentAssets;
  return (
    <View style={styles.page}>
      {state._limitedAccess && <LimitedAccessBar onAddMore={() => void state._addAllowedItems()} />}
      <FilterTabs selected={state._selectedTab} onSelect={(tab) => state._selectTab(tab)} />
      {items.length === 0 ? <EmptyView tab={state._selectedTab} /> : <Grid state={state} items={items} />}
    </View>
  );
}

function PermissionDenied({
  texts,
  onOpenSettings,
}: {
  texts: PermissionTexts;
  onOpenSettings: () => void;
}): React.JSX.Element {
  return (
    <View style={[styles.centre, styles.permission]}>
      <MaterialIcons name="photo-library" size={90} color={colors.accent} />
      <Text style={styles.permissionTitle}>{texts.title}</Text>
      <Text style={styles.permissionBody}>{texts.body}</Text>
      <Pressable
        onPress={onOpenSettings}
        accessibilityRole="button"
        style={({ pressed }) => [styles.settingsButton, pressed && styles.pressed]}
      >
        <Text style={styles.settingsText}>{texts.button}</Text>
      </Pressable>
    </View>
  );
}

/** With "selected photos" access: what is shown, and the system's picker to allow more. */
function LimitedAccessBar({ onAddMore }: { onAddMore: () => void }): React.JSX.Element {
  return (
    <View style={styles.limited}>
      <Text style={styles.limitedText}>Showing only the photos and videos you allowed.</Text>
      <Pressable
        onPress={onAddMore}
        accessibilityRole="button"
        style={({ pressed }) => [styles.addMoreButton, pressed && styles.pressed]}
      >
        <Text style={styles.settingsText}>ADD MORE</Text>
      </Pressable>
    </View>
  );
}

const TABS: readonly { key: GalleryTab; label: string; icon: keyof typeof MaterialIcons.glyphMap }[] = [
  { key: 'all', label: 'ALL', icon: 'apps' },
  { key: 'videos', label: 'VIDEOS', icon: 'videocam' },
  { key: 'images', label: 'PHOTOS', icon: 'image' },
];

function FilterTabs({
  selected,
  onSelect,
}: {
  selected: GalleryTab;
  onSelect: (tab: GalleryTab) => void;
}): React.JSX.Element {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {TABS.map(({ key, label, icon }) => {
        const on = key === selected;
        const tint = on ? colors.accent : colors.lightGrey;
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(key)}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            // The browser reads the selection from aria-selected only.
            aria-selected={on}
            style={[styles.tab, on && styles.tabOn]}
          >
            <MaterialIcons name={icon} size={18} color={tint} />
            <Text style={[styles.tabLabel, { color: tint }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function EmptyView({ tab }: { tab: GalleryTab }): React.JSX.Element {
  return (
    <View style={[styles.centre, styles.emptyGap]}>
      <MaterialIcons name="photo-library" size={80} color={withOpacity(colors.accent, 0.25)} />
      <Text style={styles.emptyText}>{emptyText(tab)}</Text>
    </View>
  );
}

function Grid({ state, items }: { state: GalleryState; items: MediaItem[] }): React.JSX.Element {
  const { width } = useWindowDimensions();
  const cell = Math.max(1, Math.floor((width - 2 * GRID_SIDE - (COLUMNS - 1) * CELL_GAP) / COLUMNS));
  return (
    <FlatList
      data={items}
      numColumns={COLUMNS}
      keyExtractor={(item) => item.id}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={styles.gridRow}
      renderItem={({ item }) => (
        <Tile state={state} item={item} size={cell} onPress={() => state._openPreview(item)} />
      )}
    />
  );
}

function Tile({
  state,
  item,
  size,
  onPress,
}: {
  state: GalleryState;
  item: MediaItem;
  size: number;
  onPress: () => void;
}): React.JSX.Element {
  useEffect(() => state._loadThumbnail(item), [state, item]);
  const picture = state._thumbnailOf(item);
  const isVideo = item.kind === 'video';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Open ${item.title ?? 'Media'}`}
      style={[styles.tile, { width: size, height: size }]}
    >
      {picture === 'missing' ? (
        <View style={[styles.fill, styles.missing]} testID="broken-thumbnail">
          <MaterialIcons name="broken-image" size={28} color={withOpacity(colors.white, 0.4)} />
        </View>
      ) : picture ? (
        <Image
          source={picture}
          style={styles.fill}
          resizeMode="cover"
          resizeMethod="resize"
          onError={() => state._markThumbnailMissing(item)}
        />
      ) : (
        <View style={[styles.fill, styles.pending]} />
      )}
      {isVideo ? (
        <>
          <View style={styles.lengthBadge}>
            <MaterialIcons name="play-arrow" size={12} color={colors.accent} />
            <Text style={styles.lengthText}>{GalleryState._formatDuration(item.durationSeconds)}</Text>
          </View>
          <View style={styles.videoMark} testID="video-mark">
            <MaterialIcons name="videocam" size={12} color={colors.black} />
          </View>
        </>
      ) : null}
    </Pressable>
  );
}

function PreviewDialog({ state, item }: { state: GalleryState; item: MediaItem }): React.JSX.Element {
  const picture = state._previewPicture;
  const isVideo = item.kind === 'video';
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => state._closePreview()}
    >
      <GestureHandlerRootView style={styles.backdrop}>
        <View style={styles.previewCentre}>
          {picture === 'missing' ? (
            <MaterialIcons name="broken-image" size={96} color={withOpacity(colors.white, 0.5)} />
          ) : picture ? (
            <ZoomablePicture
              source={picture}
              maxScale={MAX_ZOOM}
              onError={() => state._markPreviewMissing()}
              accessibilityLabel={item.title ?? 'Media'}
            />
          ) : (
            <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading media" />
          )}
        </View>
        <Pressable
          onPress={() => state._closePreview()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="close" size={24} color={colors.white} />
        </Pressable>
        <View style={styles.infoBar}>
          <MaterialIcons name={isVideo ? 'videocam' : 'image'} size={20} color={colors.accent} />
          <Text style={styles.infoTitle} numberOfLines={1} ellipsizeMode="tail">
            {item.title ?? 'Media'}
          </Text>
          {isVideo ? (
            <Text style={styles.infoLength}>{GalleryState._formatDuration(item.durationSeconds)}</Text>
          ) : null}
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  pressed: { opacity: 0.7 },
  iconButton: { padding: spacing.xs, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  permission: { paddingHorizontal: spacing.xxl, gap: spacing.lg },
  permissionTitle: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.large,
    fontWeight: 'bold',
    letterSpacing: 1,
    textAlign: 'center',
  },
  permissionBody: {
    ...mono,
    color: colors.lightGrey,
    fontSize: typeSizes.body,
    textAlign: 'center',
    lineHeight: 20,
  },
  settingsButton: {
    backgroundColor: colors.accent,
    borderRadius: radii.tile,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  settingsText: { ...mono, color: colors.black, fontWeight: 'bold', fontSize: typeSizes.body },
  limited: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: GRID_SIDE,
    marginTop: spacing.md,
  },
  limitedText: { ...mono, flex: 1, color: colors.lightGrey, fontSize: typeSizes.body },
  addMoreButton: {
    backgroundColor: colors.accent,
    borderRadius: radii.tile,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  tabs: {
    ...card,
    flexDirection: 'row',
    marginHorizontal: GRID_SIDE,
    marginTop: spacing.md,
    padding: spacing.xs,
    gap: spacing.xs,
    backgroundColor: colors.filterBar,
    borderColor: withOpacity(colors.accent, 0.2),
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tabOn: { backgroundColor: colors.selectedFill, borderColor: colors.accent },
  tabLabel: { ...mono, fontSize: typeSizes.small, fontWeight: 'bold' },
  emptyGap: { gap: spacing.md },
  emptyText: { ...mono, color: withOpacity(colors.accent, 0.5), fontSize: typeSizes.body },
  grid: { paddingHorizontal: GRID_SIDE, paddingVertical: GRID_END, gap: CELL_GAP },
  gridRow: { gap: CELL_GAP },
  tile: {
    borderRadius: TILE_RADIUS,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: withOpacity(colors.accent, 0.25),
    backgroundColor: colors.surface,
  },
  fill: { ...StyleSheet.absoluteFill },
  missing: { backgroundColor: colors.missingFill, alignItems: 'center', justifyContent: 'center' },
  pending: { backgroundColor: colors.surface },
  lengthBadge: {
    position: 'absolute',
    left: MARK_INSET,
    bottom: MARK_INSET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: withOpacity(colors.black, 0.75),
  },
  lengthText: { ...mono, color: colors.white, fontSize: typeSizes.tiny },
  videoMark: {
    position: 'absolute',
    top: MARK_INSET,
    right: MARK_INSET,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { flex: 1, backgroundColor: withOpacity(colors.black, 0.95) },
  previewCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  closeButton: {
    position: 'absolute',
    top: 40,
    right: 20,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.white, 0.15),
  },
  infoBar: {
    ...card,
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: withOpacity(colors.panel, 0.9),
  },
  infoTitle: { ...mono, flex: 1, color: colors.white, fontSize: typeSizes.body },
  infoLength: { ...mono, color: colors.accent, fontSize: typeSizes.body, fontWeight: 'bold' },
});
