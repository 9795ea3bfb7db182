import type { ReactNode } from 'react';
import { BottomBarsHost } from './bottom_bars';
import { ConfirmDialogHost } from './confirm_dialog';
import { NavigationHost } from './navigation';
import { SnackBarHost } from './snack_bar';

/**
 * The navigation stack, confirmation dialogs and snack bars of the signed-in app. Dialogs and snack
 * bars sit outside the stack so that a page can show one and pop at once.
 */
export function UiHost({ children }: { children: ReactNode }) {
  return (
    <BottomBarsHost>
      <SnackBarHost>
        <ConfirmDialogHost>
          <NavigationHost>{children}</NavigationHost>
        </ConfirmDialogHost>
      </SnackBarHost>
    </BottomBarsHost>
  );
}
