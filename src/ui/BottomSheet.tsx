import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Modal } from './Modal';
import { useColumnWidth } from './PhoneColumn';
import { RaisedSnackBar } from './SnackBarHost';
import { colors, spacing, withOpacity } from './theme';

/**
 * The dimmed area around an open sheet or dialog. A tap on it closes what it surrounds,
 * and a screen reader offers it as the "Close" button, so no dialog needs its own.
 */
export function CloseBackdrop({
  onClose,
  style,
}: {
  onClose: () => void;
  style: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return <Pressable style={style} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" />;
}

/**
 * A sheet that slides up from the bottom over a dimmed backdrop, with a grab handle on
 * top; the system's back action and a tap on the backdrop both close it. The sheet's and
 * the handle's own styles add to the common look (a border, the spacing of the content).
 */
export function BottomSheet({
  visible,
  onClose,
  testID,
  style,
  handleStyle,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
  handleStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  // On a wide window the sheet rises within the screens' centred column, not across the window.
  const columnWidth = useColumnWidth();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <CloseBackdrop onClose={onClose} style={styles.backdrop} />
        <View
          style={[styles.column, columnWidth !== null && { width: columnWidth }]}
          pointerEvents="box-none"
          testID={testID + '-layer'}
        >
          <View style={[styles.sheet, style]} testID={testID}>
            <View style={[styles.handle, handleStyle]} />
            {children}
          </View>
          <RaisedSnackBar />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(colors.black, 0.5) },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xl,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: withOpacity(colors.white, 0.3),
  },
});
