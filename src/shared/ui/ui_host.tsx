import { useEffect, type ReactNode } from 'react';
import { BackStackHost } from './back_stack';
import { BottomBarsHost } from './bottom_bars';
import { ConfirmDialogHost } from './confirm_dialog';
import { keepFocusClearOfBars } from './focus_clear_of_bars';
import { NavigationHost } from './navigation';
import { SnackBarHost } from './snack_bar';

/**
 * The navigation stack, confirmation dialogs and snack bars of the signed-in app. Dialogs and snack
 * bars sit outside the stack so that a page can show one and pop at once; pages and dialogs share
 * one back stack, so the browser's back closes whichever is on top. On every screen, a focused
 * control is kept clear of the bars that stay put while the page scrolls.
 */
export function UiHost({ children }: { children: ReactNode }) {
  useEffect(() => keepFocusClearOfBars(document), []);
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
