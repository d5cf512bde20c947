import React, { useEffect, useState } from 'react';
import { Modal as PageModal, type ModalProps } from 'react-native';

/**
 * react-native-web's Modal adds its host element to the page's body while it renders and
 * takes it away when it unmounts, and React puts its event listeners (over a hundred) on
 * that element at once. A rendering React throws away unfinished (a transition cut short
 * by a more urgent update, a subtree that suspended) never unmounts: its element stayed in
 * the page for good, listeners and all. So the Modal here first renders once this
 * component is on the page: in an update of its own, which is never one thrown away.
 */
export function Modal(props: ModalProps): React.JSX.Element | null {
  const [placed, setPlaced] = useState(false);
  // The second rendering is the point: it comes in an update of its own, after this commit.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setPlaced(true), []);
  return placed ? <PageModal {...props} /> : null;
}
