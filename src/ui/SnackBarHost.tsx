import React, { createContext, useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SnackBar } from './SnackBar';
import { colors, mono, spacing, typeSizes } from './theme';
import { useNotifier } from './useNotifier';

const SnackBarContext = createContext<SnackBar | null>(null);

/** The snack bar of the nearest `SnackBarHost`. */
export function useSnackBar(): SnackBar {
  const snackBar = useContext(SnackBarContext);
  if (!snackBar) throw new Error('useSnackBar needs a SnackBarHost above it');
  return snackBar;
}

interface HostProps {
  /** The controller to draw; the host makes (and disposes) its own when none is given. */
  snackBar?: SnackBar;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Lays its children out and shows the snack bar's message at the bottom, over them. */
export function SnackBarHost({ snackBar, children, style }: HostProps): React.JSX.Element {
  const [own] = useState(() => new SnackBar());
  // Only the message is dropped: a remount (as in strict mode) keeps a working bar.
  useEffect(() => () => own.hide(), [own]);
  const controller = snackBar ?? own;
  return (
    <SnackBarContext.Provider value={controller}>
      <View style={[styles.host, style]}>
        {children}
        <SnackBarView snackBar={controller} underLayers />
      </View>
    </SnackBarContext.Provider>
  );
}

/**
 * Inside a sheet: the nearest host's message, drawn in the sheet's layer so that it is
 * seen above the sheet (the host's own bar lies beneath the whole modal layer).
 */
export function RaisedSnackBar(): React.JSX.Element | null {
  const snackBar = useContext(SnackBarContext);
  useEffect(() => (snackBar ? snackBar.raiseLayer() : undefined), [snackBar]);
  return snackBar ? <SnackBarView snackBar={snackBar} underLayers={false} /> : null;
}

/** Only this piece redraws when a message comes or goes. */
const SnackBarView = React.memo(function SnackBarView({
  snackBar,
  underLayers,
}: {
  snackBar: SnackBar;
  /** The host's own bar, which gives way while a sheet draws the message. */
  underLayers: boolean;
}) {
  const message = useNotifier(snackBar.current);
  const raised = useNotifier(snackBar.raisedLayers) > 0;
  const insets = useContext(SafeAreaInsetsContext);
  if (!message || (underLayers && raised)) return null;
  return (
    <View
      key={message.id}
      pointerEvents="box-none"
      style={[styles.bar, { paddingBottom: spacing.md + (insets?.bottom ?? 0) }]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID="snack-bar"
    >
      <View style={styles.row} pointerEvents="box-none">
        <Text
          style={[
            styles.text,
            { color: message.color },
            message.fontSize ? { fontSize: message.fontSize } : null,
          ]}
        >
          {message.text}
        </Text>
        {message.action ? (
          <Pressable
            onPress={() => snackBar.tapAction()}
            accessibilityRole="button"
            hitSlop={8}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Text style={styles.action}>{message.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  host: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.panel,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { ...mono, flex: 1, fontSize: typeSizes.body, color: colors.white },
  action: {
    ...mono,
    fontSize: typeSizes.body,
    fontWeight: 'bold',
    color: colors.accent,
    letterSpacing: 1,
  },
  pressed: { opacity: 0.7 },
});
