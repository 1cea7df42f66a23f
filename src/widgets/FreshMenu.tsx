import { useState, type ComponentProps, type ReactElement } from 'react';
import { Menu } from 'react-native-paper';

/** A FreshMenu's state: whether it is open, how many times it was opened, and its two moves. */
export interface FreshMenuState {
  open: boolean;
  openings: number;
  show(): void;
  hide(): void;
}

/** The state of one FreshMenu, closed and never opened at first. */
export function useFreshMenu(): FreshMenuState {
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  return {
    open,
    openings,
    show: () => {
      setOpenings((n) => n + 1);
      setOpen(true);
    },
    hide: () => setOpen(false),
  };
}

/**
 * Paper's Menu, open while `menu` is, mounted afresh at each opening and not at all before the
 * first: until then only `anchor` is drawn. A Menu that mounts closed plays its closing
 * animation and ends it by focusing its anchor, which takes the focus from wherever it is (a
 * sheet's first field); and one opened before that animation ends vanishes when it does. Each
 * opening therefore mounts a new Menu, which starts open.
 */
export function FreshMenu({
  menu,
  anchor,
  ...props
}: Omit<ComponentProps<typeof Menu>, 'anchor' | 'visible' | 'onDismiss'> & {
  menu: FreshMenuState;
  anchor: ReactElement;
}) {
  if (menu.openings === 0) return anchor;
  return (
    <Menu
      key={menu.openings}
      visible={menu.open}
      onDismiss={menu.hide}
      anchor={anchor}
      {...props}
    />
  );
}
