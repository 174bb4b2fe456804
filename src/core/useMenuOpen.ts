import { useCallback, useEffect, useState } from 'react';
import { useEntryContext } from './useScreenState';

/**
 * The open state of a dropdown's menu, registered with the navigator while open so that back closes the menu rather
 * than the screen under it (or the app). Spread into a Select's props.
 */
export function useMenuOpen(name: string): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  const { navigator } = useEntryContext();
  useEffect(() => {
    if (!open) return;
    return navigator.pushOverlay(name, () => setOpen(false));
  }, [open, name, navigator]);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  return { open, onOpen, onClose };
}
