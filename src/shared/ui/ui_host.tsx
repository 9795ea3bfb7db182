import type { ReactNode } from 'react';
import { BackStackHost } from './back_stack';
import { BottomBarsHost } from './bottom_bars';
import { ConfirmDialogHost } from './confirm_dialog';
import { NavigationHost } from './navigation';
import { SnackBarHost } from './snack_bar';

/**
 * The navigation stack, confirmation dialogs and snack bars of the signed-in app. Dialogs and snack
 * bars sit outside the stack so that a page can show one and pop at once; pages and dialogs share
 * one back stack, so the browser's back closes whichever is on top.
 */
export function UiHost({ children }: { children: ReactNode }) {
  return (
    <BackStackHost>
      <BottomBarsHost>
        <SnackBarHost>
          <ConfirmDialogHost>
            <NavigationHost>{children}</NavigationHost>
          </ConfirmDialogHost>
        </SnackBarHost>
      </BottomBarsHost>
    </BackStackHost>
  );
}
