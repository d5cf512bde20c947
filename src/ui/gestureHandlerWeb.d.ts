// The few parts of the gesture library's web build that ui/gestures.web.ts reaches into
// (its package ships no types for these files).
declare module 'react-native-gesture-handler/lib/module/RNGestureHandlerModule' {
  const module: { dropGestureHandler(handlerTag: number): void };
  export default module;
}
declare module 'react-native-gesture-handler/lib/module/web/tools/InteractionManager' {
  const InteractionManager: { instance: { dropRelationsForHandlerWithTag(handlerTag: number): void } };
  export default InteractionManager;
}
declare module 'react-native-gesture-handler/lib/module/web/tools/NodeManager' {
  const NodeManager: { nodes: Record<number, unknown> };
  export default NodeManager;
}
