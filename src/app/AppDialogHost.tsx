import { createContext, useContext, type ReactNode } from 'react';

import { useSystemDialog, type DialogOptions } from '#/app/components/SystemDialog';

type ShowDialog = (options: DialogOptions) => void;

const AppDialogContext = createContext<ShowDialog | null>(null);

/**
 * The app's one dialog layer, drawn over everything that it wraps. Components below open it with
 * `useAppDialog()`; a new dialog replaces the one on view.
 */
export function AppDialogHost({ children }: { children: ReactNode }) {
  const { dialog, showDialog } = useSystemDialog();
  return (
    <AppDialogContext.Provider value={showDialog}>
      {children}
      {dialog}
    </AppDialogContext.Provider>
  );
}

/** Opens a dialog in the app's dialog layer. */
export function useAppDialog(): ShowDialog {
  const show = useContext(AppDialogContext);
  if (!show) throw new Error('useAppDialog needs an AppDialogHost above it');
  return show;
}
