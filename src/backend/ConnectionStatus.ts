import { listenConnected } from '@platform/firebaseDatabase';
import { debugLog } from '@platform/log';

import type { ValueStream } from './ValueStream';

/** Whether the app reaches the database right now. */
export class ConnectionStatus {
  /**
   * True while the database client is connected, false while it is not: nothing
   * until an operation has wanted the database (before that there is no connection
   * to be down, and watching opens none), then a first value (it starts unconnected)
   * and every change.
   */
  static stream(): ValueStream<boolean> {
    return {
      listen(onData) {
        try {
          return listenConnected(onData);
        } catch (e) {
          debugLog('⚠️ Connection state error: ', e);
          onData(false);
          return () => {};
        }
      },
    };
  }
}
