import React from 'react';
import { StyleSheet } from 'react-native';

import type { MaterialIcons } from '@ui/icons';
import { RadioRow } from '@ui/RadioRow';
import { colors, mono, spacing, typeSizes, withOpacity } from '@ui/theme';

import { PlayerDialogFrame } from './PlayerDialogFrame';

interface PlayerChoiceDialogProps<T> {
  visible: boolean;
  title: string;
  /** A Material icon shown before the title. */
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  options: readonly T[];
  selected: T;
  labelOf(option: T): string;
  onChoose(option: T): void;
  onClose(): void;
  /** Drawn over its parent (the platform's full screen), as `PlayerDialogFrame`'s. */
  inline?: boolean;
}

/** A dialog of single-choice rows: the speed and the quality choice. */
export function PlayerChoiceDialog<T>({
  visible,
  title,
  icon,
  options,
  selected,
  labelOf,
  onChoose,
  onClose,
  inline = false,
}: PlayerChoiceDialogProps<T>): React.JSX.Element | null {
  return (
    <PlayerDialogFrame visible={visible} title={title} icon={icon} onClose={onClose} inline={inline}>
      {options.map((option) => {
        const label = labelOf(option);
        const checked = option === selected;
        return (
          <RadioRow
            key={label}
            label={label}
            checked={checked}
            onPress={() => onChoose(option)}
            uncheckedColor={withOpacity(colors.accent, 0.5)}
            style={styles.row}
            textStyle={[styles.label, checked && styles.labelChecked]}
          />
        );
      })}
    </PlayerDialogFrame>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
  },
  label: { ...mono, color: colors.white, fontSize: typeSizes.body },
  labelChecked: { color: colors.accent, fontWeight: '700' },
});
