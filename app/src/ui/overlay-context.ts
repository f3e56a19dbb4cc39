// What an open dialog or sheet tells the pieces drawn inside it: the id its
// title carries, so that the dialog is named by its title.
import { createContext, useContext } from 'react';

export const OverlayContext = createContext<{ titleId?: string }>({});

export const useOverlayTitleId = (): string | undefined => useContext(OverlayContext).titleId;

export const overlayTitleId = (id: number): string => `overlay-title-${id}`;
