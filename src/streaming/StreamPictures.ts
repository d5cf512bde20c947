/** Where a card of a stream played on this device finds its picture. */
export interface StreamPictureServices {
  /** The frame the player kept on this device when the stream played; null when it kept none. */
  deviceFrame(streamId: string): Promise<string | null>;
  /** The poster the service made for the stream's link; null when it has none or cannot be read. */
  linkPicture(streamId: string): Promise<string | null>;
}

/**
 * The pictures of the cards of played streams (history, continue watching): the frame
 * captured on this device first, else the link's poster. Each list read asks again for
 * the frames (kept on the device, cheap, and a later play may have captured one) and for
 * the posters not found yet (the service makes them after the link); a poster found is
 * kept, as its address changes only with its bytes. `changed` runs after each answer that
 * changes a card.
 */
export class StreamPictures {
  private readonly frames = new Map<string, string>();
  private readonly posters = new Map<string, string>();

  constructor(
    private readonly services: StreamPictureServices,
    private readonly changed: () => void,
  ) {}

  /** The picture of a stream's card; null while none is known. */
  of(streamId: string): string | null {
    return this.frames.get(streamId) ?? this.posters.get(streamId) ?? null;
  }

  /** Asks for the pictures of the streams listed now. Never fails. */
  refresh(streamIds: readonly string[]): void {
    for (const id of new Set(streamIds)) {
      if (id === '') continue;
      void this.ask(id);
    }
  }

  private async ask(id: string): Promise<void> {
    const frame = await this.services.deviceFrame(id).catch(() => null);
    if (frame !== null) {
      this.set(this.frames, id, frame);
      return;
    }
    // A frame that left with its record no longer shows.
    if (this.frames.delete(id)) this.changed();
    if (this.posters.has(id)) return;
    const poster = await this.services.linkPicture(id).catch(() => null);
    if (poster !== null) this.set(this.posters, id, poster);
  }

  private set(map: Map<string, string>, id: string, uri: string): void {
    if (map.get(id) === uri) return;
    map.set(id, uri);
    this.changed();
  }
}
