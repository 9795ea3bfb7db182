// The toolkit's dialog and drawer (sheet) as every screen of the app uses them: while open, each is
// one entry on the back stack, so the browser's (and Android's) back closes it as Escape does and
// leaves the page below where it was. Each also carries its name on the element that has the
// dialog role, where screen readers look for it.
import {
  Dialog as ToolkitDialog,
  Drawer as ToolkitDrawer,
  type DialogProps,
  type DrawerProps,
} from '@mui/material';
import type { Ref } from 'react';
import { mergeSlotProps, useForkRef } from '@mui/material/utils';
import { useBackLayer, useLastElement } from './back_stack';

/**
 * The slot props with the name put on the paper, the element with the dialog role. A name given
 * as a label replaces the toolkit's own generated title reference, which would point at nothing.
 */
function withNamedPaper<S extends { paper?: unknown }>(
  slotProps: S | undefined,
  label: string | undefined,
  labelledBy: string | undefined,
): S | undefined {
  if (label === undefined && labelledBy === undefined) return slotProps;
  return {
    ...slotProps,
    paper: mergeSlotProps(slotProps?.paper as object | undefined, {
      'aria-label': label,
      'aria-labelledby': labelledBy,
    }),
  } as S;
}

type CloseReason = 'escapeKeyDown' | 'backdropClick';

/**
 * While `open`, the modal is on the back stack and Back closes it through `onClose` as Escape
 * does. Gives the ref for the modal's root element.
 */
function useClosesOnBack(
  open: boolean,
  onClose: ((event: object, reason: CloseReason) => void) | undefined,
  ref: Ref<HTMLDivElement> | undefined,
) {
  const [root, keepRoot] = useLastElement();
  useBackLayer(
    open,
    () => {
      if (!onClose) return false;
      onClose({}, 'escapeKeyDown');
    },
    root,
  );
  return useForkRef(keepRoot, ref);
}

export function Dialog(props: DialogProps) {
  const { open, onClose, ref, slotProps, 'aria-label': label, ...rest } = props;
  const refs = useClosesOnBack(open, onClose, ref);
  return (
    <ToolkitDialog
      {...rest}
      ref={refs}
      open={open}
      onClose={onClose}
      // A dialog with a title is named by it through the toolkit's own reference.
      slotProps={
        label === undefined ? slotProps : withNamedPaper(slotProps, label, rest['aria-labelledby'])
      }
    />
  );
}

/** A temporary drawer: a sheet from an edge of the screen. */
export function Drawer(props: DrawerProps) {
  const {
    open = false,
    onClose,
    ref,
    slotProps,
    'aria-label': label,
    'aria-labelledby': labelledBy,
    ...rest
  } = props;
  const temporary = (rest.variant ?? 'temporary') === 'temporary';
  const refs = useClosesOnBack(open && temporary, onClose, ref);
  return (
    <ToolkitDrawer
      {...rest}
      ref={refs}
      open={open}
      onClose={onClose}
      slotProps={withNamedPaper(slotProps, label, labelledBy)}
    />
  );
}
