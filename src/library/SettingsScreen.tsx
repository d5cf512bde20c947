import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { languageNotifier, tr, trPlayback } from '@app/i18n';
import { MaterialIcons } from '@ui/icons';
import { Modal } from '@ui/Modal';
import { RadioRow } from '@ui/RadioRow';
import { card, colors, mono, spacing, typeSizes, withOpacity } from '@ui/theme';
import { TitleBar } from '@ui/TitleBar';
import { useNotifier } from '@ui/useNotifier';
import { useScreenState } from '@ui/useScreenState';

import { liveSettingsServices } from './liveSettingsServices';
import { SettingsState, VERSION_LINE, type SettingsServices } from './SettingsState';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * The browser's switch draws its "on" thumb in a teal of its own unless told
 * (react-native-web reads `activeThumbColor`, which the phone's props do not have).
 */
const WEB_ON_THUMB: object = { activeThumbColor: colors.accent };

interface SettingsScreenProps {
  navigation: { goBack(): void };
  /** Replacements for the services (tests). */
  services?: Partial<SettingsServices>;
}

/** The theme switch, the language and the download-location label. */
export function SettingsScreen({ navigation, services }: SettingsScreenProps): React.JSX.Element {
  // The texts follow the language the moment it changes.
  useNotifier(languageNotifier);
  const state = useScreenState(() => new SettingsState({ ...liveSettingsServices, ...services }));
  useEffect(() => {
    state.start();
  }, [state]);

  return (
    <View style={styles.page}>
      <TitleBar title={tr('settings')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.row}>
          <MaterialIcons name="palette" size={24} color={colors.accent} />
          <View style={styles.rowTexts}>
            <Text style={[styles.rowTitle, styles.accentTitle]}>{tr('dark_theme')}</Text>
            <Text style={styles.rowSubtitle}>{state.themeSubtitle}</Text>
          </View>
          <Switch
            value={state._darkTheme}
            onValueChange={(v) => state.toggleTheme(v)}
            trackColor={{ true: withOpacity(colors.accent, 0.5), false: withOpacity(colors.white, 0.2) }}
            thumbColor={state._darkTheme ? colors.accent : colors.white}
            {...WEB_ON_THUMB}
            accessibilityLabel={tr('dark_theme')}
          />
        </View>
        <View style={styles.divider} />
        <TapRow
          icon="language"
          title={tr('language')}
          subtitle={state._language}
          onPress={() => state._showLanguageDialog()}
        />
        <View style={styles.divider} />
        <TapRow
          icon="file-download"
          title={tr('download_location')}
          subtitle={state._downloadLocation}
          onPress={() => state._showDownloadLocationDialog()}
        />
        <View style={styles.divider} />
        <View style={styles.row}>
          <MaterialIcons name="play-circle-outline" size={24} color={colors.accent} />
          <View style={styles.rowTexts}>
            <Text style={[styles.rowTitle, styles.accentTitle]}>{trPlayback('autoplay')}</Text>
            <Text style={styles.rowSubtitle}>{trPlayback('autoplay_subtitle')}</Text>
          </View>
          <Switch
            value={state._autoplay}
            onValueChange={(v) => state.toggleAutoplay(v)}
            trackColor={{ true: withOpacity(colors.accent, 0.5), false: withOpacity(colors.white, 0.2) }}
            thumbColor={state._autoplay ? colors.accent : colors.white}
            {...WEB_ON_THUMB}
            accessibilityLabel={trPlayback('autoplay')}
          />
        </View>
        <View style={styles.divider} />
        <Text style={styles.version}>{VERSION_LINE}</Text>
      </ScrollView>
      <ChoiceDialog state={state} />
    </View>
  );
}

function TapRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress(): void;
}): React.JSX.Element {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <MaterialIcons name={icon} size={24} color={colors.accent} aria-hidden />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={14} color={withOpacity(colors.accent, 0.7)} aria-hidden />
    </Pressable>
  );
}

/** The language or download-location choice, one radio row per choice. */
function ChoiceDialog({ state }: { state: SettingsState }): React.JSX.Element {
  const dialog = state._dialog;
  const choices = dialog === 'language' ? state._languages : state._locations;
  const current = dialog === 'language' ? state._language : state._downloadLocation;
  const small = dialog === 'download_location';
  return (
    <Modal
      visible={dialog !== null}
      transparent
      animationType="fade"
      onRequestClose={() => state.closeDialog()}
      statusBarTranslucent
    >
      <View style={styles.dialogHost}>
        <Pressable
          style={styles.backdrop}
          onPress={() => state.closeDialog()}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={styles.panel}>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {dialog ? tr(dialog) : ''}
          </Text>
          {choices.map((choice) => {
            const checked = choice === current;
            return (
              <RadioRow
                key={choice}
                label={choice}
                checked={checked}
                onPress={() => state.pick(choice)}
                uncheckedColor={withOpacity(colors.white, 0.5)}
                style={styles.radioRow}
                textStyle={[styles.radioText, small && styles.radioSmall]}
              />
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  list: { paddingVertical: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: 0.7 },
  rowTexts: { flex: 1 },
  rowTitle: { ...mono, color: colors.white, fontSize: typeSizes.large },
  accentTitle: { color: colors.accent },
  rowSubtitle: { ...mono, color: withOpacity(colors.white, 0.55), fontSize: typeSizes.small, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.accent, 0.2) },
  version: {
    ...mono,
    // Light enough on black for small text (4.5:1).
    color: withOpacity(colors.accent, 0.7),
    fontSize: typeSizes.small,
    textAlign: 'center',
    marginTop: spacing.xxl,
  },
  dialogHost: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(colors.black, 0.6) },
  panel: {
    ...card,
    alignSelf: 'stretch',
    borderColor: withOpacity(colors.accent, 0.5),
    paddingVertical: spacing.lg,
  },
  dialogTitle: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.large,
    fontWeight: 'bold',
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.sm,
  },
  radioRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  radioText: { ...mono, color: colors.white, fontSize: typeSizes.body },
  radioSmall: { fontSize: typeSizes.small },
});
