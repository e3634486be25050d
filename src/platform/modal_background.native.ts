import { useDialogOpen } from './dialog_focus';

/**
 * Props for the view that holds the screens: while a modal dialog is drawn over them,
 * TalkBack skips all of it and reads only the dialog.
 */
export function useModalBackground(): object {
  const hidden = useDialogOpen();
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}
