import { setGoogleAccountChooser } from '@platform/googleAccountChooser';

import type { GoogleChooserServices } from './GoogleChooserState';

/** Where the local back end's Google sign-in asks for an account: the chooser sheet registers here. */
export const liveGoogleChooserServices: GoogleChooserServices = { setGoogleAccountChooser };
