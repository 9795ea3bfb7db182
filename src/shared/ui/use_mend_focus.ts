import { useCallback } from 'react';
import { useKeyedAfterRender } from './keyed_after_render';

/** What a field's input ref gives: the input itself, or a drop-down's handle that focuses it. */
interface Focusable {
  focus(options?: FocusOptions): void;
}

/**
 * After a Save that the form's check refused, the focus goes to the first field to mend instead
 * of staying on the button: a keyboard or screen-reader user is taken to what to change. It moves
 * once the check's messages are rendered, so the field is read out with its message.
 */
export interface MendFocus<K extends string> {
  /** The ref for `key`'s input (a text field's or drop-down's `inputRef`). */
  field(key: K): (input: Focusable | null) => void;
  /** Takes the focus to the first of `failing`, the refused fields in the form's order. */
  mend(failing: readonly K[]): void;
}

export function useMendFocus<K extends string>(): MendFocus<K> {
  const { target, ask } = useKeyedAfterRender<K, Focusable>((input) => input.focus());
  const mend = useCallback(
    (failing: readonly K[]) => {
      if (failing.length > 0) ask(failing[0]);
    },
    [ask],
  );
  return { field: target, mend };
}
