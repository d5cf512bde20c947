import React from 'react';
import { StyleSheet } from 'react-native';

import { IconButton } from '@ui/IconButton';
import { useWideWindow } from '@ui/PhoneColumn';
import { colors } from '@ui/theme';

import type { NativeVideoPlayerState } from './NativeVideoPlayerState';

/** The bottom bar's buttons for a desktop window: theatre mode and the shortcut sheet. */
export function PlayerWideControls({ state }: { state: NativeVideoPlayerState }): React.JSX.Element | null {
  const wide = useWideWindow();
  if (!wide || state.fullscreen._isFullscreen) return null;
  return (
    <>
      <IconButton
        style={styles.icon}
        color={colors.white}
        icon="help-outline"
        size={22}
        label="Keyboard shortcuts"
        onPress={() => state._showShortcuts()}
      />
      <IconButton
        style={styles.icon}
        color={colors.white}
        icon={state.theatre ? 'fullscreen-exit' : 'width-wide'}
        size={22}
        label={state.theatre ? 'Default view' : 'Theatre mode'}
        onPress={() => state._toggleTheatre()}
      />
    </>
  );
}

const styles = StyleSheet.create({ icon: { padding: 2 } });
