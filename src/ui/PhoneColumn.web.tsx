import React, { useEffect } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { PHONE_COLUMN_MAX_WIDTH } from './phoneColumnWidth';
import { colors } from './theme';
import { useNotifier } from './useNotifier';
import { ValueNotifier } from './ValueNotifier';

/** Set while a screen (the player's theatre mode) takes the whole window. */
const columnReleased = new ValueNotifier(false);

/** On a wide window the screens stay in a centred column of a phone's width. */
export function PhoneColumn({ children }: { children: React.ReactNode }): React.JSX.Element {
  const released = useNotifier(columnReleased);
  return (
    <View style={styles.page}>
      <View style={released ? [styles.column, styles.released] : styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

export function useColumnWidth(): number | null {
  const wide = useWideWindow();
  const released = useNotifier(columnReleased);
  return wide && !released ? PHONE_COLUMN_MAX_WIDTH : null;
}

export function useWideWindow(): boolean {
  return useWindowDimensions().width > PHONE_COLUMN_MAX_WIDTH;
}

export function useReleaseColumn(released: boolean): void {
  useEffect(() => {
    if (!released) return;
    columnReleased.value = true;
    return () => {
      columnReleased.value = false;
    };
  }, [released]);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.black },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH },
  released: { maxWidth: undefined },
});
