/** The push service's three start-up calls; they are started and not waited for. */
export interface PushServiceApi {
  setVerboseLogging(): void;
  initialize(appId: string): void;
  requestPermission(fallbackToSettings: boolean): void;
}
