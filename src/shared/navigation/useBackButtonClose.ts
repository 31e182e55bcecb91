import { useEffect, useRef } from 'react';
import { interceptBackButton } from './navigator';

/**
 * While `open`, the back button goes to this dialog: it closes it, or, for a
 * blocking dialog (`onClose` null), is swallowed so the screen underneath stays.
 */
export function useBackButtonClose(open: boolean, onClose: (() => void) | null): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return;
    return interceptBackButton(() => {
      close.current?.();
      return true;
    });
  }, [open]);
}
