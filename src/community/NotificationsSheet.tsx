import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CloseBackdrop } from '@ui/BottomSheet';
import { MaterialIcons } from '@ui/icons';
import { Modal } from '@ui/Modal';
import { useColumnWidth } from '@ui/PhoneColumn';
import { colors, mono, radii, spacing, withOpacity } from '@ui/theme';
import { useScreenState } from '@ui/useScreenState';

import { liveNotificationsSheetServices } from './liveNotificationsSheetServices';
import type { NotificationCard } from './notificationCard';
import {
  NotificationsSheetState,
  NotificationTexts,
  type NotificationsSheetServices,
} from './NotificationsSheetState';

/** Heights of the sheet as fractions of the screen: the drag range and where it opens. */
const SHEET_MIN = 0.3;
const SHEET_MAX = 0.9;
const SHEET_OPEN = 0.6;
/** Let go this far under the smallest height (or flung down from near it), the sheet closes. */
const CLOSE_BELOW = SHEET_MIN - 0.08;
const FLING_DOWN = 1.2;

interface NotificationsSheetProps {
  /** The user whose notifications are shown; the sheet is open while this is set, and keeps the first id it got. */
  uid: string | null;
  /** Dragged away, tapped outside or closed with the back button. */
  onClose(): void;
  /** Replacements for the services (tests). */
  services?: Partial<NotificationsSheetServices>;
}

/** The modal sheet of the signed-in user's notifications, live while it is open. */
export function NotificationsSheet({ uid, onClose, services }: NotificationsSheetProps): React.JSX.Element {
  return (
    <Modal
      visible={uid !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      {uid !== null ? <DraggableSheet uid={uid} onClose={onClose} services={services} /> : null}
    </Modal>
  );
}

function DraggableSheet({
  uid,
  onClose,
  services,
}: NotificationsSheetProps & { uid: string }): React.JSX.Element {
  const state = useScreenState(
    () => new NotificationsSheetState(uid, { ...liveNotificationsSheetServices, ...services }),
  );
  useEffect(() => {
    state.start();
  }, [state]);

  const { height: screenHeight } = useWindowDimensions();
  const columnWidth = useColumnWidth();
  const insets = React.useContext(SafeAreaInsetsContext);
  const [drag] = useState(() => new SheetDrag());
  useEffect(() => drag.follow(onClose, screenHeight), [drag, onClose, screenHeight]);
  useEffect(() => drag.open(), [drag]);

  const height = drag.heightFor(screenHeight);
  const cards = state.cards;

  return (
    <View style={styles.root}>
      <CloseBackdrop onClose={onClose} style={styles.backdrop} />
      <Animated.View
        style={[
          styles.sheet,
          { height, paddingBottom: insets?.bottom ?? 0 },
          // On a wide window the sheet rises within the screens' centred column.
          columnWidth !== null && { width: columnWidth, alignSelf: 'center' },
        ]}
        testID="notifications-sheet"
      >
        <View {...drag.responder.panHandlers} testID="notifications-drag-area">
          <View style={styles.handle} />
          <View style={styles.header}>
            <MaterialIcons name="notifications-active" size={22} color={colors.accent} />
            <Text style={styles.title} accessibilityRole="header">
              {NotificationTexts.title}
            </Text>
            <Pressable onPress={() => state._markAllRead()} accessibilityRole="button" hitSlop={8}>
              <Text style={styles.markAll}>{NotificationTexts.markAllRead}</Text>
            </Pressable>
          </View>
        </View>
        <View style={styles.divider} />
        {cards === null ? (
          <View style={styles.centred}>
            <ActivityIndicator color={colors.accent} size="large" testID="notifications-loading" />
          </View>
        ) : cards.length === 0 ? (
          <View style={styles.centred}>
            <MaterialIcons name="notifications-off" size={60} color={withOpacity(colors.accent, 0.4)} />
            <Text style={styles.emptyText}>{NotificationTexts.empty}</Text>
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.list}>
            {cards.map((card, index) => (
              <Card
                key={card.id === '' ? `#${index}` : card.id}
                card={card}
                onPress={() => state._onCardTap(card)}
              />
            ))}
          </ScrollView>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The sheet's height while it is dragged: the handle and header move it between
 * 30 % and 90 % of the screen; let go well under 30 % (or flung down near it),
 * it closes.
 */
class SheetDrag {
  readonly fraction = new Animated.Value(0);
  private onClose: () => void = () => undefined;
  private screenHeight = 1;
  private shown = 0;
  private startedAt = SHEET_OPEN;

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
    onPanResponderGrant: () => {
      this.fraction.stopAnimation();
      this.startedAt = this.shown;
    },
    onPanResponderMove: (_e, g) => {
      this.fraction.setValue(Math.min(SHEET_MAX, Math.max(0, this.startedAt - g.dy / this.screenHeight)));
    },
    onPanResponderRelease: (_e, g) => {
      if (this.shown < CLOSE_BELOW || (this.shown < SHEET_MIN + 0.02 && g.vy > FLING_DOWN)) {
        this.onClose();
      } else if (this.shown < SHEET_MIN) {
        Animated.spring(this.fraction, { toValue: SHEET_MIN, useNativeDriver: false }).start();
      }
    },
  });

  /** The latest close callback and screen height. */
  follow(onClose: () => void, screenHeight: number): void {
    this.onClose = onClose;
    this.screenHeight = Math.max(1, screenHeight);
  }

  /** Opens to 60 %; returns the clean-up. */
  open(): () => void {
    const id = this.fraction.addListener(({ value }) => {
      this.shown = value;
    });
    Animated.timing(this.fraction, { toValue: SHEET_OPEN, duration: 220, useNativeDriver: false }).start();
    return () => this.fraction.removeListener(id);
  }

  heightFor(screenHeight: number): Animated.AnimatedInterpolation<number> {
    return this.fraction.interpolate({ inputRange: [0, 1], outputRange: [0, screenHeight] });
  }
}

function Card({ card, onPress }: { card: NotificationCard; onPress(): void }): React.JSX.Element {
  return (
    <Pressable
      style={[styles.card, card.read ? styles.readCard : styles.unreadCard]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: !card.read }}
      testID={`notification-${card.read ? 'read' : 'unread'}`}
    >
      <View style={styles.iconCircle} testID={`notification-icon-${card.icon}`}>
        <MaterialIcons name={card.icon} size={18} color={colors.accent} />
      </View>
      <View style={styles.cardText}>
        <Text style={[styles.cardTitle, card.read ? styles.readTitle : styles.unreadTitle]}>
          {card.title}
        </Text>
        <Text style={styles.message}>{card.message}</Text>
        <Text style={styles.time}>{card.time}</Text>
      </View>
      {card.read ? null : <View style={styles.dot} accessibilityLabel="Unread" testID="unread-dot" />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(colors.black, 0.55) },
  sheet: {
    backgroundColor: colors.sheet,
    borderTopLeftRadius: radii.card + 8,
    borderTopRightRadius: radii.card + 8,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: spacing.sm,
    backgroundColor: withOpacity(colors.accent, 0.4),
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { ...mono, flex: 1, color: colors.accent, fontSize: 18, fontWeight: 'bold' },
  markAll: { ...mono, color: colors.accent, fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.accent, 0.3) },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  emptyText: { ...mono, color: withOpacity(colors.accent, 0.6), fontSize: 14 },
  list: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, gap: spacing.xs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.tile,
    borderWidth: 1,
  },
  unreadCard: { backgroundColor: colors.unreadFill, borderColor: withOpacity(colors.accent, 0.5) },
  readCard: { backgroundColor: withOpacity(colors.black, 0.3), borderColor: withOpacity(colors.accent, 0.2) },
  iconCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.5),
  },
  cardText: { flex: 1, gap: spacing.xxs },
  cardTitle: { ...mono, color: colors.accent, fontSize: 13.5 },
  unreadTitle: { fontWeight: 'bold' },
  readTitle: { fontWeight: '500' },
  message: { ...mono, color: withOpacity(colors.white, 0.7), fontSize: 12 },
  time: { ...mono, color: withOpacity(colors.accent, 0.5), fontSize: 10 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.playRed },
});
