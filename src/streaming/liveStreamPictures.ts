import { FirebaseService } from '@backend/FirebaseService';

import type { StreamPictureServices } from './StreamPictures';

/** The cards' pictures from the frames kept on this device and the posters of the links in the database. */
export const liveStreamPictures: StreamPictureServices = {
  // The player keeps no frames of its own yet: its `thumbnailFor` takes this place once it does.
  deviceFrame: () => Promise.resolve(null),
  linkPicture: (id) => FirebaseService.getLinkThumbnail(id),
};
