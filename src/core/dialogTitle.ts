import { createContext, useContext } from 'react';

/** The id a dialog's title takes, so the dialog is named by its title. */
export const DialogTitleId = createContext<string | undefined>(undefined);

export const useDialogTitleId = (): string | undefined => useContext(DialogTitleId);
