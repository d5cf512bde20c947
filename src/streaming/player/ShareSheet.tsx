import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, typeSizes, withOpacity } from '../../ui/theme';
import {
  SHARE_OPTIONS,
  type EngagementPanelState,
  type ShareOptionSpec,
} from '../engagement/EngagementPanelState';
import { useStateRedraws } from '../../ui/useStateRedraws';

/** The bottom sheet of the share button: the title and three ways to pass the link on. */
export function ShareSheet({ state }: { state: EngagementPanelState }): React.JSX.Element {
  useStateRedraws(state);
  const close = () => state._closeShareSheet();
  return (
    <Modal
      visible={state._shareSheetOpen}
      transparent
      animationType="slide"
      onRequestClose={close}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={styles.sheet} testID="share-sheet">
          <View style={styles.handle} />
          <Text style={styles.heading} accessibilityRole="header">
            SHARE VIDEO
          </Text>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {state.args.title}
          </Text>
          <View style={styles.options}>
            {SHARE_OPTIONS.map((option) => (
              <ShareOption
                key={option.label}
                option={option}
                onPress={() => void state._shareOption(option.label)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** One circular option: the icon in the option's colour, with a glow, and its label beneath. */
function ShareOption({ option, onPress }: { option: ShareOptionSpec; onPress(): void }): React.JSX.Element {
  return (
    <Pressable
      style={styles.option}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={option.label}
    >
      <View
        style={[
          styles.circle,
          { borderColor: option.color, boxShadow: `0px 0px 12px 0px ${withOpacity(option.color, 0.4)}` },
        ]}
      >
        <MaterialIcons name={option.icon} size={24} color={option.color} />
      </View>
      <Text style={styles.optionLabel}>{option.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: withOpacity(colors.black, 0.5),
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xl,
    gap: spacing.sm,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: withOpacity(colors.white, 0.3),
    marginBottom: spacing.sm,
  },
  heading: {
    color: colors.accent,
    fontFamily: fonts.mono,
    fontSize: typeSizes.large,
    fontWeight: '800',
    letterSpacing: 2,
    textAlign: 'center',
  },
  title: { color: colors.white, fontFamily: fonts.mono, fontSize: typeSizes.small, textAlign: 'center' },
  options: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: spacing.md },
  option: { alignItems: 'center', gap: spacing.xs },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 1.5,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionLabel: { color: colors.white, fontFamily: fonts.mono, fontSize: typeSizes.tiny },
});
