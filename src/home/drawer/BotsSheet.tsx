import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MaterialIcons } from '@ui/icons';
import { Modal } from '@ui/Modal';
import { useColumnWidth } from '@ui/PhoneColumn';
import { colors, spacing, withOpacity } from '@ui/theme';

import type { IconName } from './DrawerItems';
import { styles } from './drawerStyles';
import type { MoreDrawerState } from './MoreDrawerState';

/** The sheet of the two Telegram bots, rising from the bottom. */
export function BotsSheet({ state }: { state: MoreDrawerState }): React.JSX.Element | null {
  const insets = React.useContext(SafeAreaInsetsContext);
  const columnWidth = useColumnWidth();
  const _botCard = (accent: string, icon: IconName, title: string, subtitle: string, link: string) => (
    <Pressable
      key={title}
      style={({ pressed }) => [
        styles.botCard,
        { borderColor: withOpacity(accent, 0.5) },
        pressed && styles.pressed,
      ]}
      onPress={() => void state._tapBot(link)}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View
        style={[
          styles.botIcon,
          { borderColor: accent, boxShadow: `0px 0px 10px 0px ${withOpacity(accent, 0.5)}` },
        ]}
      >
        <MaterialIcons name={icon} size={24} color={accent} />
      </View>
      <View style={styles.itemTexts}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={14} color={accent} />
    </Pressable>
  );
  if (!state.botsSheetOpen) return null;
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={() => state._closeBotsDialog()}
      statusBarTranslucent
    >
      <View style={styles.sheetHost}>
        <Pressable
          style={styles.sheetBackdrop}
          onPress={() => state._closeBotsDialog()}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View
          style={[
            styles.sheet,
            { paddingBottom: spacing.xl + (insets?.bottom ?? 0) },
            // On a wide window the sheet rises within the screens' centred column.
            columnWidth !== null && { width: columnWidth, alignSelf: 'center' },
          ]}
          testID="bots-sheet"
        >
          <View style={styles.dialogTitleRow}>
            <MaterialIcons name="smart-toy" size={22} color={colors.accent} />
            <Text style={styles.dialogTitle} accessibilityRole="header">
              VORAKEST BOTS
            </Text>
          </View>
          <Text style={styles.dialogText}>Choose a bot to start earning</Text>
          {_botCard(
            colors.cyan,
            'cloud-upload',
            'Upload Bot',
            'Upload videos & get your own link',
            state.links.uploadBot,
          )}
          {_botCard(
            colors.violet,
            'link',
            'Converter Bot',
            'Convert links & earn from sharing',
            state.links.converterBot,
          )}
        </View>
      </View>
    </Modal>
  );
}
