import React from 'react';
import { StyleSheet } from 'react-native';

import { IconButton } from '@ui/IconButton';
import { useWideWindow } from '@ui/PhoneColumn';
import { colors } from '@ui/theme';

import type { NativeVideoPlayerState } from './NativeVideoPlayerState';
import { PlayerSlider } from './PlayerSlider';

const VOLUME_SLIDER_WIDTH = 90;

/** The bottom bar's controls for a desktop window: the volume, the shortcut sheet and theatre mode. */
export function PlayerWideControls({ state }: { state: NativeVideoPlayerState }): React.JSX.Element | null {
  const wide = useWideWindow();
  if (!wide || state.fullscreen._isFullscreen) return null;
  const muted = state.value?.muted ?? false;
  const percent = muted ? 0 : Math.round(state.input._volume * 100);
  return (
    <>
      <PlayerSlider
        value={percent}
        max={100}
        step={5}
        label="Volume"
        width={VOLUME_SLIDER_WIDTH}
        onChange={(v) => state.input._setVolume(Math.round(v) / 100)}
      />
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
