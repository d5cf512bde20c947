import type { OpenPreview } from './HistoryState';

/**
 * The part of a tab screen's React Navigation `navigation` that a replay uses:
 * opening the root stack's preview route (the call bubbles up from the tab), and the
 * tab's own focus event, which fires again when the preview or the player that
 * replaced it is closed.
 */
export interface PreviewNavigation {
  navigate(name: 'Preview', params: { url: string }): void;
  addListener(type: 'focus', listener: () => void): () => void;
}

/** An `OpenPreview` over React Navigation: settles when this tab is focused again. */
export function previewOpener(navigation: PreviewNavigation): OpenPreview {
  return (url) =>
    new Promise<void>((resolve) => {
      navigation.navigate('Preview', { url });
      // Subscribed after opening: the tab loses focus now and gains it on the way back.
      const unsubscribe = navigation.addListener('focus', () => {
        unsubscribe();
        resolve();
      });
    });
}
