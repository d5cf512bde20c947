import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { CloseBackdrop } from '@ui/BottomSheet';
import { MaterialIcons } from '@ui/icons';
import { Modal } from '@ui/Modal';
import { colors } from '@ui/theme';

import { BotsSheet } from './BotsSheet';
import { styles } from './drawerStyles';
import { DrawerTexts, type MoreDrawerState } from './MoreDrawerState';

/** The dialogs the drawer's entries open; they outlive the drawer's content. */
export function DrawerDialogs({ state }: { state: MoreDrawerState }): React.JSX.Element {
  return (
    <>
      <ApiKeyDialog state={state} />
      <BotsSheet state={state} />
      <AboutDialog state={state} />
    </>
  );
}

function DialogFrame({
  visible,
  onClose,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  children: React.ReactNode;
}): React.JSX.Element | null {
  // Only an open dialog is in the tree.
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.dialogHost}>
        <CloseBackdrop onClose={onClose} style={styles.backdrop} />
        <View style={styles.dialog}>{children}</View>
      </View>
    </Modal>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable style={styles.dialogButton} onPress={onPress} accessibilityRole="button" hitSlop={6}>
      <Text style={styles.dialogButtonText}>{label}</Text>
    </Pressable>
  );
}

function ApiKeyDialog({ state }: { state: MoreDrawerState }): React.JSX.Element | null {
  const content = state.apiKeyDialog;
  return (
    <DialogFrame visible={content !== null} onClose={() => state._closeApiKeyDialog()}>
      <View style={styles.dialogTitleRow}>
        <MaterialIcons name="vpn-key" size={22} color={colors.accent} />
        <Text style={styles.dialogTitle} accessibilityRole="header">
          YOUR API KEY
        </Text>
      </View>
      <Text style={styles.dialogText}>Ye API key Telegram bot me use karein — /api YOUR_KEY</Text>
      <View style={styles.keyBox}>
        <Text style={styles.keyText} selectable testID="api-key-text">
          {content?.apiKey ? content.apiKey : DrawerTexts.apiKeyLoading}
        </Text>
      </View>
      <Text style={styles.dialogText}>{'Email: ' + (content?.email ?? 'N/A')}</Text>
      <View style={styles.dialogActions}>
        <DialogButton label="COPY" onPress={() => void state._copyApiKey()} />
        <DialogButton label="CLOSE" onPress={() => state._closeApiKeyDialog()} />
      </View>
    </DialogFrame>
  );
}

function AboutDialog({ state }: { state: MoreDrawerState }): React.JSX.Element | null {
  return (
    <DialogFrame visible={state.aboutOpen} onClose={() => state._closeAboutDialog()}>
      <View style={styles.dialogTitleRow}>
        <MaterialIcons name="info-outline" size={22} color={colors.accent} />
        <Text style={styles.dialogTitle} accessibilityRole="header">
          ABOUT VORAKEST
        </Text>
      </View>
      <Text style={styles.aboutName}>VORA KEST</Text>
      <Text style={styles.aboutMotto}>— STREAM BEYOND LIMITS —</Text>
      <Text style={styles.dialogText}>Version: v1.2.0 (Build 2)</Text>
      <Text style={styles.dialogText}>
        VoraKest is a next-generation video streaming and monetization platform for creators. Convert, share,
        and earn effortlessly with Matrix-grade encryption and quantum-speed streaming.
      </Text>
      <Text style={styles.dialogText}>👥 18+ Platform · User-Generated Content</Text>
      <View style={styles.dialogDivider} />
      <Text style={styles.rights} numberOfLines={1}>
        © VoraKest. All rights reserved.
      </Text>
      <View style={styles.dialogActions}>
        <DialogButton label="CLOSE" onPress={() => state._closeAboutDialog()} />
      </View>
    </DialogFrame>
  );
}
