import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Modal as PageModal, type ModalProps } from 'react-native';

import { OverlayBackContext } from './overlayBack';

/**
 * react-native-web's Modal adds its host element to the page's body while it renders and
 * takes it away when it unmounts, and React puts its event listeners (over a hundred) on
 * that element at once. A rendering React throws away unfinished (a transition cut short
 * by a more urgent update, a subtree that suspended) never unmounts: its element stayed in
 * the page for good, listeners and all. So the Modal here first renders once this
 * component is on the page: in an update of its own, which is never one thrown away.
 *
 * While it is shown and can be closed, it is an overlay of the system's back action: the
 * browser's Back closes it, as Esc does, before the screen beneath goes back. It is one
 * from the moment it is on the page, so that an Esc while it is still coming in is its
 * own and not the screen's.
 */
export function Modal(props: ModalProps): React.JSX.Element | null {
  const [placed, setPlaced] = useState(false);
  // The second rendering is the point: it comes in an update of its own, after this commit.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setPlaced(true), []);
  const overlayBack = useContext(OverlayBackContext);
  const onRequestClose = useRef(props.onRequestClose);
  useEffect(() => {
    onRequestClose.current = props.onRequestClose;
  });
  const closable = props.visible !== false && props.onRequestClose !== undefined;
  useEffect(() => {
    if (!closable || !overlayBack) return;
    return overlayBack(() => {
      // react-native-web's modal calls it with no event (on Esc) as well: it reads none.
      (onRequestClose.current as (() => void) | undefined)?.();
      return true;
    });
  }, [closable, overlayBack]);
  const host = useModalOnlyAsDialog();
  return placed ? <PageModal {...props} ref={host as never} /> : null;
}

/**
 * react-native-web marks the modal's host aria-modal from the start but names it a dialog
 * (and gives it the keys) only while it is the top modal and its opening animation has
 * ended; before that, and beneath another, the page would hold aria-modal on an element
 * that is no dialog. The host says it is modal only while it is the dialog.
 */
function useModalOnlyAsDialog(): (node: unknown) => void {
  const watching = useRef<MutationObserver | null>(null);
  return useCallback((node: unknown) => {
    watching.current?.disconnect();
    watching.current = null;
    const el = node as HTMLElement | null;
    if (!el || typeof el.setAttribute !== 'function' || typeof MutationObserver === 'undefined') return;
    const follow = () => {
      if (el.getAttribute('role') === 'dialog') el.setAttribute('aria-modal', 'true');
      else el.removeAttribute('aria-modal');
    };
    follow();
    watching.current = new MutationObserver(follow);
    watching.current.observe(el, { attributes: true, attributeFilter: ['role'] });
  }, []);
}
