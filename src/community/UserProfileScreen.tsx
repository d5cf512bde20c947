import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pictureUrl, type DbRecord } from '@backend/dbValues';
import { MaterialIcons } from '@ui/icons';
import { useSnackBar } from '@ui/SnackBarHost';
import { StreamThumbnail } from '@ui/StreamThumbnail';
import { cardPicture, colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';
import { TitleBar } from '@ui/TitleBar';
import { useScreenState } from '@ui/useScreenState';

import type { ChannelProfileParams } from './communityServices';
import { liveUserProfileServices } from './liveUserProfileServices';
import { UserAvatar } from './UserAvatar';
import {
  ProfileTexts,
  UserProfileState,
  type ProfileNavigation,
  type UserProfileServices,
} from './UserProfileState';

/** The subscribed button's dark grey. */

interface UserProfileScreenProps {
  route: { params: ChannelProfileParams };
  navigation: ProfileNavigation & { goBack(): void };
  /** Replacements for the services (tests). */
  services?: Partial<Omit<UserProfileServices, 'navigation' | 'snackBar'>>;
}

/** Another user's channel page: picture, name, live subscriber count, subscribe button and videos. */
export function UserProfileScreen({
  route,
  navigation,
  services,
}: UserProfileScreenProps): React.JSX.Element {
  const snackBar = useSnackBar();
  const state = useScreenState(
    () =>
      new UserProfileState(route.params, {
        ...liveUserProfileServices,
        navigation: { push: (name, params) => navigation.push(name, params) },
        snackBar,
        ...services,
      }),
  );
  useEffect(() => {
    state.start();
  }, [state]);

  return (
    <View style={styles.page}>
      <TitleBar title={state.title} titleSize="large" spaced={false} onBack={() => navigation.goBack()} />
      {state._loading ? (
        <View style={styles.centred}>
          <ActivityIndicator color={colors.accent} size="large" testID="profile-loading" />
        </View>
      ) : (
        <ProfileBody state={state} />
      )}
    </View>
  );
}

function ProfileBody({ state }: { state: UserProfileState }): React.JSX.Element {
  const subscribed = state._isSubscribed;
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.header}>
        <UserAvatar uri={state._channelPhoto} size={82} borderWidth={2} glow />
        <Text style={styles.name}>{state._channelName}</Text>
        <Text style={styles.email}>{state._channelEmail}</Text>
        <Text style={styles.count}>{ProfileTexts.subscribers(state._subscriberCount)}</Text>
        {state.showsSubscribeButton ? (
          <Pressable
            style={({ pressed }) => [
              styles.subscribe,
              subscribed ? styles.subscribedFill : styles.subscribeFill,
              pressed && styles.pressed,
            ]}
            onPress={() => void state._toggleSub()}
            accessibilityRole="button"
          >
            <Text style={[styles.subscribeText, { color: subscribed ? colors.white : colors.black }]}>
              {subscribed ? ProfileTexts.subscribedButton : ProfileTexts.subscribeButton}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.divider} />
      <Text style={styles.heading}>{ProfileTexts.videosHeading(state._videos.length)}</Text>
      {state._videos.length === 0 ? (
        <View style={styles.empty}>
          <MaterialIcons name="video-library" size={56} color={withOpacity(colors.accent, 0.4)} />
          <Text style={styles.emptyText}>{ProfileTexts.noUploads}</Text>
        </View>
      ) : (
        state._videos.map((video, index) => (
          <VideoRow
            key={`${String(video.id)}:${index}`}
            video={video}
            onPress={() => state._openVideo(video)}
          />
        ))
      )}
    </ScrollView>
  );
}

function VideoRow({ video, onPress }: { video: DbRecord; onPress(): void }): React.JSX.Element {
  return (
    <Pressable
      style={({ pressed }) => [styles.video, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <View style={styles.picture}>
        <StreamThumbnail uri={pictureUrl(video.thumbnailUrl)} />
        <MaterialIcons name="play-circle-outline" size={28} color={colors.accent} />
      </View>
      <View style={styles.videoText}>
        <Text style={styles.videoTitle} numberOfLines={1} ellipsizeMode="tail">
          {ProfileTexts.videoTitle(video)}
        </Text>
        <View style={styles.viewsRow}>
          <MaterialIcons name="visibility" size={12} color={withOpacity(colors.accent, 0.7)} />
          <Text style={styles.views}>{ProfileTexts.views(video)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: spacing.lg, gap: spacing.md },
  header: { alignItems: 'center', gap: spacing.sm },
  name: {
    ...mono,
    color: colors.white,
    fontSize: typeSizes.headline,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  email: { ...mono, color: colors.accent, fontSize: typeSizes.small },
  count: { ...mono, color: withOpacity(colors.accent, 0.85), fontSize: typeSizes.body },
  subscribe: {
    width: 200,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radii.tile,
    marginTop: spacing.xs,
  },
  subscribeFill: { backgroundColor: colors.accent },
  subscribedFill: { backgroundColor: colors.lockedFill },
  subscribeText: { ...mono, fontSize: typeSizes.body, fontWeight: 'bold', letterSpacing: 1 },
  pressed: { opacity: 0.7 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.accent, 0.3) },
  heading: { ...mono, color: colors.accent, fontSize: typeSizes.body, fontWeight: 'bold', letterSpacing: 1 },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  emptyText: { ...mono, color: withOpacity(colors.accent, 0.6), fontSize: typeSizes.body },
  video: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.25),
    backgroundColor: colors.panel,
  },
  picture: { ...cardPicture, width: 96 },
  videoText: { flex: 1, gap: spacing.xxs },
  videoTitle: { ...mono, color: colors.white, fontSize: typeSizes.body },
  viewsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  views: { ...mono, color: withOpacity(colors.accent, 0.7), fontSize: typeSizes.small },
});
