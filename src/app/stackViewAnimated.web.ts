/**
 * Animated as React Navigation's stack view sees it in the browser (metro.config.js puts
 * this file in its place there): only the value it keeps its header's height in, for
 * `useAnimatedHeaderHeight`, which nothing of ours reads (no screen shows a header). With
 * this and stackBackground.web.tsx, react-native-web's Animated (some 32 KB brotli, with
 * the lists it carries) leaves the first-load script; the late screens, which animate,
 * bring it with them.
 */
class HeaderHeight {
  constructor(public value: number) {}

  setValue(value: number): void {
    this.value = value;
  }
}

export default { Value: HeaderHeight };
