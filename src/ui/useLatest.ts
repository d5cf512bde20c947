import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that always holds the value of the latest render: for a state made once
 * that must act on the props of the moment (the navigator, a callback the
 * holder hands anew).
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
