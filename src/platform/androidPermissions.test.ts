import { androidRuntimePermissions } from './androidPermissions';

describe('androidRuntimePermissions', () => {
  it.each([
    [29, ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']],
    [32, ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']],
    [33, ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'POST_NOTIFICATIONS']],
    [34, ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'POST_NOTIFICATIONS']],
    [36, ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'POST_NOTIFICATIONS']],
  ])('API %i asks for %j', (api, names) => {
    expect(androidRuntimePermissions(api)).toEqual(names.map((n) => `android.permission.${n}`));
  });
});
