import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@ui/BottomSheet';
import { MaterialIcons } from '@ui/icons';
import { colors, mono, spacing, typeSizes, withOpacity } from '@ui/theme';
import { useStateRedraws } from '@ui/useStateRedraws';

import {
  SHARE_OPTIONS,
  type EngagementPanelState,
  type ShareOptionSpec,
} from '../engagement/EngagementPanelState';

/** The bottom sheet of the share button: the title and three ways to pass the link on. */
export function ShareSheet({ state }: { state: EngagementPanelState }): React.JSX.Element {
  useStateRedraws(state);
  const close = () => state._closeShareSheet();
  return (
    <BottomSheet
      visible={state._shareSheetOpen}
      onClose={close}
      testID="share-sheet"
      style={styles.sheet}
      handleStyle={styles.handle}
    >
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
    </BottomSheet>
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
  sheet: { gap: spacing.sm },
  handle: { marginBottom: spacing.sm },
  heading: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.large,
    fontWeight: '800',
    letterSpacing: 2,
    textAlign: 'center',
  },
  title: { ...mono, color: colors.white, fontSize: typeSizes.small, textAlign: 'center' },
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
  optionLabel: { ...mono, color: colors.white, fontSize: typeSizes.tiny },
});
