import { listenConnected } from '../platform/firebaseDatabase';
import { debugLog } from '../platform/log';
import type { ValueStream } from './ValueStream';

/** Whether the app reaches the database right now. */
export class ConnectionStatus {
  /**
   * True while the database client is connected, false while it is not (it starts
   * unconnected): from the app's first use of the database, a first value at once, then
   * every change; nothing before (a screen that needs no database has no connection to lose).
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
