import { FirebaseService } from '@backend/FirebaseService';

import type { StreamPictureServices } from './StreamPictures';
import { WatchHistory } from './WatchHistory';

/** The cards' pictures from the frames kept on this device and the posters of the links in the database. */
export const liveStreamPictures: StreamPictureServices = {
  deviceFrame: (id) => WatchHistory.thumbnailFor(id),
  linkPicture: (id) => FirebaseService.getLinkThumbnail(id),
};
