import { setGoogleAccountChooser } from '../platform/googleAccountChooser';

export type { DemoGoogleAccount, GoogleAccountChoice } from '../platform/googleAccountChooser';

/** Where the local back end's Google sign-in asks for an account: the chooser sheet registers here. */
export const liveGoogleChooserServices = { setGoogleAccountChooser };
