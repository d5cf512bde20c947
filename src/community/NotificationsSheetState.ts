import type { DbRecord } from '@backend/dbValues';
import { debugLog } from '@platform/log';
import { ScreenState } from '@ui/ScreenState';

import type { CommunityServices } from './communityServices';
import { notificationCard, type NotificationCard } from './notificationCard';

export const NotificationTexts = {
  title: 'Notifications',
  markAllRead: 'Mark all read',
  empty: 'Koi notification nahi hai',
} as const;

export interface NotificationsSheetServices {
  backend: Pick<CommunityServices, 'getNotifications' | 'markNotificationRead' | 'markAllRead'>;
  /** Now in ms, for the relative times. */
  now(): number;
}

/**
 * The state of the notifications sheet of one user, whose id it keeps for its
 * whole life: the live list of notifications, newest first, and the two ways of
 * marking them read. The cards follow the database, never the taps.
 */
export class NotificationsSheetState extends ScreenState {
  /** The last list delivered; null until the first one arrives. */
  _notifications: DbRecord[] | null = null;

  constructor(
    readonly uid: string,
    private readonly services: NotificationsSheetServices,
  ) {
    super();
  }

  /** Runs once when the sheet opens; closing it ends the subscription. */
  start(): void {
    this.own(
      this.services.backend.getNotifications(this.uid).listen(
        (list) => {
          if (!this.mounted) return;
          this._notifications = list;
          this.redraw();
        },
        (e) => {
          // A list that cannot be read shows as none.
          debugLog('Notifications error: ', e);
          if (!this.mounted) return;
          this._notifications = [];
          this.redraw();
        },
      ),
    );
  }

  /** The cards of the last list, in its order; null while the first list is on its way. */
  get cards(): NotificationCard[] | null {
    if (this._notifications === null) return null;
    const now = this.services.now();
    return this._notifications.map((record) => notificationCard(record, now));
  }

  /** Tapping a card: an unread one is marked read; a read one does nothing. */
  _onCardTap(card: NotificationCard): void {
    if (card.read) return;
    void this.services.backend.markNotificationRead(this.uid, card.id);
  }

  /** Nothing is shown either way: after a failure the cards not reached stay unread, and the next tap goes on. */
  _markAllRead(): void {
    void this.services.backend.markAllRead(this.uid);
  }
}
