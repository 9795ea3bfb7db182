import { useCallback, useState, type ReactNode } from 'react';

export type OpenDialog = <T>(
  render: (close: (value: T | undefined) => void) => ReactNode,
) => Promise<T | undefined>;

/**
 * One place for a screen's own dialogs and sheets: `open` shows what `render` gives and resolves
 * with the value the dialog closes with. Render the slot somewhere in the screen.
 */
export function useDialogSlot(): [ReactNode, OpenDialog] {
  const [slot, setSlot] = useState<ReactNode>(null);
  const open = useCallback<OpenDialog>(
    <T,>(render: (close: (value: T | undefined) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const close = (value: T | undefined) => {
          setSlot(null);
          resolve(value);
        };
        setSlot(render(close));
      }),
    [],
  );
  return [slot, open];
}
