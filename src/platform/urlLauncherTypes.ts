export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface UrlLauncherApi {
  /** Opens a link outside the app; false when the platform reports it could not. */
  launchUrl(text: string, mode: LaunchMode): Promise<boolean>;
}
