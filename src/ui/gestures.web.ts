import RNGestureHandlerModule from 'react-native-gesture-handler/lib/module/RNGestureHandlerModule';
import InteractionManager from 'react-native-gesture-handler/lib/module/web/tools/InteractionManager';
import NodeManager from 'react-native-gesture-handler/lib/module/web/tools/NodeManager';

export { Gesture, GestureDetector } from 'react-native-gesture-handler';

/**
 * In the browser the gesture library keeps each gesture's relations (which gestures it
 * waits for, runs with or blocks) in maps keyed by the gesture's tag, and dropping the
 * gesture leaves them there: every mount of a detector (each visit of the player, each
 * picture of the gallery) left its entries behind for good. Dropping a gesture drops
 * its relations with it. (A gesture the library refuses to drop keeps them.)
 */
export function dropRelationsWithGestures(): void {
  const module = RNGestureHandlerModule as typeof RNGestureHandlerModule & { relationsDropped?: true };
  if (module.relationsDropped) return;
  const drop = module.dropGestureHandler;
  module.dropGestureHandler = function dropGestureHandler(handlerTag: number) {
    drop.call(this, handlerTag);
    if (!(handlerTag in NodeManager.nodes))
      InteractionManager.instance.dropRelationsForHandlerWithTag(handlerTag);
  };
  module.relationsDropped = true;
}

dropRelationsWithGestures();
