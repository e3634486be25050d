import { useEffect, useRef } from 'react';

import { isDialogOpen, watchDialogs } from './dialog_focus';

/**
 * Props for the view that holds the screens: while a modal dialog is drawn over them, the
 * whole of it is inert, out of reach of the pointer, the keyboard and screen readers alike.
 * Set on the element at once as dialogs open and close (react-native-web hands no `inert`
 * prop to the page), so that a closing dialog can give the focus back to the screen.
 */
export function useModalBackground(): object {
  const node = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const apply = () => {
      if (node.current) node.current.inert = isDialogOpen();
    };
    apply();
    return watchDialogs(apply);
  }, []);
  return { ref: node };
}
