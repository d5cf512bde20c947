import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setLogSink } from '@platform/log';

import { FakeMediaLibrary, photo, video } from './galleryFakes';
import { GalleryScreen } from './GalleryScreen';

// The phone's media store is not there under Jest; every test hands the screen its own library.

// A macrotask turn: the list, then each tile's thumbnail, arrive within it.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function show(setup: (lib: FakeMediaLibrary) => void) {
  const library = new FakeMediaLibrary();
  setup(library);
  render(
    <GalleryScreen services={{ library, haptic: { light: () => undefined, selection: () => undefined } }} />,
  );
  return library;
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

describe('GalleryScreen', () => {
  it('shows the permission view when access is refused; its button opens the settings', async () => {
    const lib = show((l) => {
      l.access = 'denied';
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('GALLERY')).toBeOnTheScreen();
    expect(screen.getByText('GALLERY PERMISSION NEEDED')).toBeOnTheScreen();
    expect(screen.getByText('Please allow gallery access to view your photos and videos.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OPEN SETTINGS'));
    await settle();
    expect(lib.ops()).toContain('openAppSettings');
  });

  it('with "selected photos" access shows the allowed items and opens the system picker to add more', async () => {
    const lib = show((l) => {
      l.access = 'limited';
      l.items = [video(1, 61)];
    });
    await settle();
    expect(screen.getByText('Showing only the photos and videos you allowed.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Open VID_1.mp4')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('ADD MORE'));
    await settle();
    expect(lib.ops()).toContain('addAllowedItems');
  });

  it('says what the button does where access comes from choosing files (the browser)', async () => {
    const lib = show((l) => {
      l.access = 'denied';
      Object.assign(l, { accessByPicking: true });
    });
    await settle();
    expect(screen.queryByText('GALLERY PERMISSION NEEDED')).toBeNull();
    expect(screen.queryByText('OPEN SETTINGS')).toBeNull();
    fireEvent.press(screen.getByText('CHOOSE PHOTOS AND VIDEOS'));
    await settle();
    expect(lib.ops()).toContain('openAppSettings');
  });

  it('draws tiles with video marks and lengths, filters them, and shows the empty texts', async () => {
    show((l) => {
      l.items = [video(1, 61), video(2, 3725)];
      l.missingPictures.add('v2');
    });
    await settle();
    expect(screen.getByText('01:01')).toBeOnTheScreen();
    expect(screen.getByText('62:05')).toBeOnTheScreen();
    expect(screen.getAllByTestId('video-mark')).toHaveLength(2);
    expect(screen.getAllByTestId('broken-thumbnail')).toHaveLength(1);

    fireEvent.press(screen.getByText('PHOTOS'));
    expect(screen.getByText('Koi photo nahi mila')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('VIDEOS'));
    expect(screen.getByLabelText('Open VID_1.mp4')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('ALL'));
    await settle(); // the tiles drawn again
    expect(screen.getAllByLabelText(/^Open /)).toHaveLength(2);
  });

  it('shows "Koi media nahi mila" for an empty library, and the grid after a refresh', async () => {
    const lib = show((l) => {
      l.albums = [];
    });
    await settle();
    expect(screen.getByText('Koi media nahi mila')).toBeOnTheScreen();
    lib.albums = [{ id: 'all', title: 'Recent' }];
    lib.items = [photo(1)];
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await settle();
    expect(screen.getByLabelText('Open IMG_1.jpg')).toBeOnTheScreen();
  });

  it('opens an item full screen with its title ("Media" without one) and closes it', async () => {
    show((l) => {
      l.items = [photo(1, null), video(2, 59, 'clip.mp4')];
    });
    await settle();
    fireEvent.press(screen.getByLabelText('Open Media'));
    await settle();
    expect(screen.getByText('Media')).toBeOnTheScreen();
    expect(screen.getByLabelText('Close')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByLabelText('Close')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Open clip.mp4'));
    await settle();
    expect(screen.getByText('clip.mp4')).toBeOnTheScreen();
    // The tile's badge and the preview's bar both give the length.
    expect(screen.getAllByText('00:59')).toHaveLength(2);
  });
});
