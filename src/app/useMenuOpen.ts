import { useCallback, useEffect, useState } from 'react';
import { rootNavKey } from './navigator';

/**
 * The open state of a dropdown's menu, registered with the navigator while open so that back closes the menu rather
 * than the screen under it (or the app). Spread into a Select's props.
 */
export function useMenuOpen(name: string): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open) return;
    return rootNavKey.current.pushOverlay(name, () => setOpen(false));
  }, [open, name]);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  return { open, onOpen, onClose };
}
