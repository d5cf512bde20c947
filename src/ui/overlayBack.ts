import { createContext } from 'react';

/**
 * Registers an open overlay with the system's back action (in the browser, also the
 * history's Back): `close` is called when the back action is meant for it and says
 * whether it took it. Returns the removal. The app's root provides it; where none
 * does (a view test), overlays answer only the platform's own back.
 */
type OverlayBack = (close: () => boolean) => () => void;

export const OverlayBackContext = createContext<OverlayBack | null>(null);
