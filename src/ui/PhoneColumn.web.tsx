import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from './theme';

/** The widest the column grows: a large phone, so a desktop page reads like the app. */
export const PHONE_COLUMN_MAX_WIDTH = 560;

/** On a wide window the screens stay in a centred column of a phone's width. */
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
  const { width } = useWindowDimensions();
  return width > PHONE_COLUMN_MAX_WIDTH ? PHONE_COLUMN_MAX_WIDTH : null;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.black },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH },
});
