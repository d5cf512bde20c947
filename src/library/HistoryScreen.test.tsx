import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { languageNotifier } from '@app/i18n';
import type { StoredEntry } from '@streaming/WatchHistory';

import { HistoryScreen } from './HistoryScreen';
import type { HistoryServices, HistoryStore } from './HistoryState';

/** A store holding a list in memory, deleting by url as the real one does. */
function memoryStore(initial: StoredEntry[] | null) {
  const box = { list: initial };
  const store: HistoryStore = {
    readAll: async () => box.list,
    removeEntry: async (entry) => {
      box.list = (box.list ?? []).filter((r) => r !== entry);
      return box.list;
    },
    clear: async () => {
      box.list = null;
    },
  };
  return { box, store };
}

const settle = () => act(async () => undefined);

const noPictures: HistoryServices['pictures'] = {
  deviceFrame: async () => null,
  linkPicture: async () => null,
};

function show(initial: StoredEntry[] | null, isVisible = true, pictures = noPictures) {
  const { box, store } = memoryStore(initial);
  const openPreview = jest.fn<Promise<void>, [string]>(async () => undefined);
  const view = render(
    <HistoryScreen openPreview={openPreview} isVisible={isVisible} services={{ store, pictures }} />,
  );
  return { box, openPreview, view };
}

afterEach(() => {
  languageNotifier.value = 'English';
});

describe('HistoryScreen', () => {
  it('shows the empty text in the current language, without the sweep button', async () => {
    show(null);
    await settle();
    expect(screen.getByText('WATCH HISTORY')).toBeOnTheScreen();
    expect(screen.getByText('no history yet')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Clear history')).not.toBeOnTheScreen();
    act(() => {
      languageNotifier.value = 'Hindi';
    });
    expect(screen.getByText('अभी कोई इतिहास नहीं है')).toBeOnTheScreen();
  });

  it('lists the records with their fallbacks, deletes one and clears the rest', async () => {
    show([
      { url: 'u1', title: 'Clip One', uploader: '@maker' },
      { url: 'u2' },
      { url: 'u3', title: 'Third' },
    ]);
    await settle();
    expect(screen.getByText('Clip One')).toBeOnTheScreen();
    expect(screen.getByText('By: @maker')).toBeOnTheScreen();
    expect(screen.getByText('Media Node')).toBeOnTheScreen();
    expect(screen.getAllByText('By: Node')).toHaveLength(2);

    fireEvent.press(screen.getAllByLabelText('Delete')[1]);
    await settle();
    expect(screen.queryByText('Media Node')).not.toBeOnTheScreen();
    expect(screen.getAllByLabelText('Delete')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Clear history'));
    await settle();
    expect(screen.getByText('no history yet')).toBeOnTheScreen();
  });

  it('replays a record through the preview and lists what was played meanwhile once back', async () => {
    const { box, openPreview } = show([{ url: 'u1', title: 'Clip One' }]);
    await settle();
    box.list = [{ url: 'u9', title: 'Newer' }, ...(box.list ?? [])];
    fireEvent.press(screen.getByText('Clip One'));
    await settle();
    expect(openPreview).toHaveBeenCalledWith('u1');
    expect(screen.getByText('Newer')).toBeOnTheScreen();
  });

  it('reads the list again when its tab becomes visible', async () => {
    const { box, view, openPreview } = show([{ url: 'u1', title: 'Old' }], false);
    await settle();
    box.list = [{ url: 'u2', title: 'From Home' }];
    view.rerender(<HistoryScreen openPreview={openPreview} isVisible={false} />);
    await settle();
    expect(screen.queryByText('From Home')).not.toBeOnTheScreen();
    view.rerender(<HistoryScreen openPreview={openPreview} isVisible />);
    await settle();
    expect(screen.getByText('From Home')).toBeOnTheScreen();
  });

  it("pictures each card with the device's frame, else the link's poster, by the record's id", async () => {
    show(
      [
        { url: 'u1', title: 'Framed', id: 'f1' },
        { url: 'u2', title: 'Posted', id: 'p2' },
        { url: 'u3', title: 'No id' },
      ],
      true,
      {
        deviceFrame: async (id) => (id === 'f1' ? 'data:image/jpeg;base64,AAAA' : null),
        linkPicture: async (id) => `http://svc/api/thumbnails/${id}/poster.jpg`,
      },
    );
    await settle();
    // A card's picture, found from its title up to the card's touchable.
    const pictureOf = (title: string) => {
      let card = screen.getByText(title);
      while (card.props.accessibilityRole !== 'button' && card.parent) card = card.parent;
      return within(card).queryByTestId('stream-thumbnail', { includeHiddenElements: true })?.props.source;
    };
    expect(pictureOf('Framed')).toEqual({ uri: 'data:image/jpeg;base64,AAAA' });
    expect(pictureOf('Posted')).toEqual({ uri: 'http://svc/api/thumbnails/p2/poster.jpg' });
    expect(pictureOf('No id')).toBeUndefined();
  });
});
