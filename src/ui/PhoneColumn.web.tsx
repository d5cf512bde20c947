import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { PHONE_COLUMN_MAX_WIDTH } from './phoneColumnWidth';
import { colors } from './theme';

/**
 * On a wide window the screens stay in a centred column of a phone's width. The
 * column stays even under the player's theatre mode: only the video is wider than it
 * (centred over it), so the header, the panel below and every sheet keep their width.
 */
export function PhoneColumn({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.page}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

export function useColumnWidth(): number | null {
  return useWideWindow() ? PHONE_COLUMN_MAX_WIDTH : null;
}

export function useWideWindow(): boolean {
  return useWindowDimensions().width > PHONE_COLUMN_MAX_WIDTH;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.black },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH },
});
