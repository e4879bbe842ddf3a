import { createContext, useContext } from 'react';

export interface UserPopoverState {
  popoverOpen: boolean;
  setPopoverOpen: (open: boolean) => void;
}

/** The user card's popover, for what it shows to close it; outside a card it does nothing. */
export const UserPopoverContext = createContext<UserPopoverState>({ popoverOpen: false, setPopoverOpen: () => {} });

export function useUserPopover(): UserPopoverState {
  return useContext(UserPopoverContext);
}
