import { ConnectionStatus } from '@backend/ConnectionStatus';

import type { ConnectionBannerServices } from './ConnectionBannerState';

/** The banner on the real database connection. */
export const liveConnectionBannerServices: ConnectionBannerServices = {
  connection: ConnectionStatus.stream(),
};
