/**
 * @jest-environment jsdom
 */
import RNGestureHandlerModule from 'react-native-gesture-handler/lib/module/RNGestureHandlerModule';
import InteractionManager from 'react-native-gesture-handler/lib/module/web/tools/InteractionManager';

import { dropRelationsWithGestures } from './gestures.web';

type Relations = Record<
  'waitForRelations' | 'simultaneousRelations' | 'blocksHandlersRelations',
  Map<number, number[]>
>;
const relations = InteractionManager.instance as unknown as Relations;
const relationCount = () =>
  relations.waitForRelations.size +
  relations.simultaneousRelations.size +
  relations.blocksHandlersRelations.size;

// What a detector does with a tap that waits for, runs with and blocks another gesture.
const library = RNGestureHandlerModule as unknown as {
  createGestureHandler(name: string, tag: number, config: object): void;
  attachGestureHandler(tag: number, view: Element, actionType: number, propsRef: { current: object }): void;
};
function mount(tag: number, other: number): void {
  library.createGestureHandler('TapGestureHandler', tag, {
    waitFor: [other],
    simultaneousHandlers: [other],
    blocksHandlers: [other],
  });
  library.attachGestureHandler(tag, document.createElement('div'), 3, { current: {} });
}

describe('gestures in the browser', () => {
  it('forget their relations when they are dropped, mount after mount', () => {
    const before = relationCount();
    mount(9001, 9000);
    expect(relationCount()).toBe(before + 3);
    for (let tag = 9002; tag < 9012; tag++) {
      RNGestureHandlerModule.dropGestureHandler(tag - 1);
      mount(tag, 9000);
    }
    RNGestureHandlerModule.dropGestureHandler(9011);
    expect(relationCount()).toBe(before);
  });

  it('are mended once however often the module is loaded', () => {
    const patched = RNGestureHandlerModule.dropGestureHandler;
    dropRelationsWithGestures();
    expect(RNGestureHandlerModule.dropGestureHandler).toBe(patched);
  });
});
