import { ScreenState } from '@ui/ScreenState';

/** What the permissions screen needs of the navigator: give the gate's place to the holder. */
export interface PermissionsNavigation {
  replace(route: 'Main'): void;
}

export interface PermissionsServices {
  navigation: PermissionsNavigation;
  /** One request for storage, photos, videos and notifications; resolves when answered. */
  requestPermissions(): Promise<void>;
  /** Whether the platform has any of those permissions at all; the dialog is not offered without. */
  permissionsExist?(): boolean;
}

/**
 * The state of `PermissionsScreen`: offers the permissions dialog once, asks the
 * platform when the person allows, and then hands over to the tab holder
 * whatever the answer was.
 */
export class PermissionsState extends ScreenState {
  _dialogShown = false;
  /** The dialog is on screen, waiting for "ALLOW" or "SKIP". */
  dialogOpen = false;
  private answer: ((allow: boolean) => void) | null = null;

  constructor(private readonly services: PermissionsServices) {
    super();
    // A screen that goes away with the dialog open ends the wait as a skip.
    this.own(() => this._answer(false));
  }

  /** Started once the screen's first frame is on screen. */
  async _showPermissionDialog(): Promise<void> {
    if (this._dialogShown) return;
    this._dialogShown = true;
    if (!this.mounted) return;
    if (this.services.permissionsExist && !this.services.permissionsExist()) {
      this.services.navigation.replace('Main');
      return;
    }
    const allow = await new Promise<boolean>((resolve) => {
      this.answer = resolve;
      this.dialogOpen = true;
      this.redraw();
    });
    if (allow) {
      try {
        await this.services.requestPermissions();
      } catch {
        // a refused or failed request changes nothing: the holder comes anyway
      }
    }
    if (!this.mounted) return;
    this.services.navigation.replace('Main');
  }

  /** "ALLOW" (true), "SKIP" or the system's back action (false). */
  _answer(allow: boolean): void {
    const answer = this.answer;
    if (!answer) return;
    this.answer = null;
    this.dialogOpen = false;
    this.redraw();
    answer(allow);
  }
}
