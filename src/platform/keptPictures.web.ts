import type { KeptPicturesApi } from './keptPicturesTypes';

/** Nothing to delete: the browser's frames are `data:` addresses kept in the preferences themselves. */
export async function forgetPicture(_address: string): Promise<void> {}

// The contract this file and its sibling for the other platform both keep.
forgetPicture satisfies KeptPicturesApi['forgetPicture'];
