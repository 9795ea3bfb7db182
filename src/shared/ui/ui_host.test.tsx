/*
 * Mounts small screens inside `UiHost` and drives them by click, key and browser back, to check
 * what the host's parts do together: pushed pages, questions, messages, focus and history. Answers
 * travel through promises: `push` and `confirm` resolve when their layer closes, and the screens
 * hand the result to a callback that collects it in an array. Those promises, history steps and
 * redraws settle after the action that causes them, so the tests wait for the outcome instead of
 * reading it at once.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useConfirm, type ConfirmOptions } from './confirm_dialog';
import { Dialog } from './dialogs';
import { useNavigator } from './navigation';
import { SNACK_BAR_DURATION_MS, useSnackbar } from './snack_bar';
import { clearOfBars } from './focus_clear_of_bars';
import { UiHost } from './ui_host';

// Unmounting comes first, so that components clear their timers on the clock that set them.
// Without the switch back to real timers, the tests after the snack bar ones would run on a faked
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Page({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>{`page ${name}`}</p>
      <button onClick={() => navigator.pop(`result of ${name}`)}>Done {name}</button>
    </div>
  );
}

/**
 * The count lives only in this component, so a root mounted afresh after a pop would show 0 again;
 * that makes the count a probe for whether the screen below was kept.
 */
function Root({ onResult }: { onResult: (result: unknown) => void }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>count {count}</button>
      <button onClick={() => void navigator.push(<Page name="A" />).then(onResult)}>Open A</button>
    </div>
  );
}

describe('navigation stack', () => {
  it('gives back the popped result, keeps the screen below with its state, and pops on back', async () => {
    const user = userEvent.setup();
    const results: unknown[] = [];
    render(
      <UiHost>
        <Root onResult={(r) => results.push(r)} />
      </UiHost>,
    );
    await user.click(screen.getByText('count 0'));
    await user.click(screen.getByText('Open A'));
    expect(screen.getByText('page A')).toBeTruthy();
    await user.click(screen.getByText('Done A'));
    await waitFor(() => expect(results).toEqual(['result of A']));
    expect(screen.queryByText('page A')).toBeNull();
    // The root kept its state while the page stood above it.
    expect(screen.getByText('count 1')).toBeTruthy();

    // Let our own history step settle before the browser's back button is pressed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await user.click(screen.getByText('Open A'));
    act(() => window.history.back());
    // Back carries no value, so the second push resolves with undefined, whereas the Done button
    // handed its string to `pop`. The browser steps through history asynchronously, hence the
    // wait.
    await waitFor(() => expect(results).toEqual(['result of A', undefined]));
    expect(screen.queryByText('page A')).toBeNull();
  });
});

/** A screen whose opener is drawn anew, after a loading view, once the page it opened closes. */
function ReloadingRoot() {
  const navigator = useNavigator();
  const [loading, setLoading] = useState(false);
  // Loading starts only once the pushed page has closed. For 50 ms a paragraph takes the button's
  // place, so React removes the old button and later builds a new element, and a reference to the
  // old one is of no use for giving the focus back.
  const open = async () => {
    await navigator.push(<Page name="B" />);
    setLoading(true);
    setTimeout(() => setLoading(false), 50);
  };
  // The heading in `main` is the title that `focusTitle` would choose, the rival target here. The
  // `detail` key around the button is what `traceOf` records, so the new button can be told by its
  // surroundings, tag and name.
  return (
    <main>
      <h1>Programme</h1>
      <div data-testid="detail">
        {loading ? <p>Loading</p> : <button onClick={() => void open()}>Continue</button>}
      </div>
    </main>
  );
}

describe('focus on leaving a page', () => {
  it('goes to the opener drawn anew after the screen below reloaded, not to its title', async () => {
    const user = userEvent.setup();
    render(
      <UiHost>
        <ReloadingRoot />
      </UiHost>,
    );
    const opener = screen.getByText('Continue');
    // Enter acts on the focused element, so the opener holds the focus at the moment it pushes the
    // page.
    opener.focus();
    await user.keyboard('{Enter}');
    await user.click(await screen.findByText('Done B'));
    await screen.findByText('Loading');
    // While the loading view is up, `getByText` throws and `waitFor` tries again. The check that
    // the element differs from the opener matters: had the old button survived, the focus check
    // would prove nothing about a redrawn one.
    await waitFor(() => {
      const redrawn = screen.getByText('Continue');
      expect(redrawn).not.toBe(opener);
      expect(document.activeElement).toBe(redrawn);
    });
  });
});

function Asker({ options, onAnswer }: { options: ConfirmOptions; onAnswer: (a: unknown) => void }) {
  const confirm = useConfirm();
  return <button onClick={() => void confirm(options).then(onAnswer)}>Ask</button>;
}

describe('confirmation dialog', () => {
  const options = {
    title: 'Delete defect?',
    text: 'This cannot be undone.',
    confirmLabel: 'Delete',
  };

  // Each row holds a name, a way to close and the expected answer. The ways to close are functions
  // because the buttons exist only once the question is open. Refusing gives false, while leaving
  // by Escape gives undefined, so a caller can tell the two apart.
  it.each([
    [
      'the confirming button',
      (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole('button', { name: 'Delete' })),
      true,
    ],
    [
      'Cancel',
      (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole('button', { name: 'Cancel' })),
      false,
    ],
    ['Escape', (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}'), undefined],
  ])('answers %s with %s', async (_name, close, expected) => {
    const user = userEvent.setup();
    const answers: unknown[] = [];
    render(
      <UiHost>
        <Asker options={options} onAnswer={(a) => answers.push(a)} />
      </UiHost>,
    );
    await user.click(screen.getByText('Ask'));
    expect(screen.getByText('Delete defect?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    await close(user);
    // Collected in an array, an undefined answer reads as one element, which differs from the
    // empty array of a question still open.
    await waitFor(() => expect(answers).toEqual([expected]));
  });

  it('leaves no empty text block under the title of a question without a text', async () => {
    const user = userEvent.setup();
    render(
      <UiHost>
        <Asker
          options={{ title: 'Remove this photo?', confirmLabel: 'Remove' }}
          onAnswer={() => {}}
        />
      </UiHost>,
    );
    await user.click(screen.getByText('Ask'));
    const dialog = screen.getByRole('dialog');
    // An empty block has no text or role to search by, so it is looked for by the class MUI puts
    // on its dialog content.
    expect(dialog.querySelector('.MuiDialogContent-root')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
  });
});

function Teller() {
  const snackBar = useSnackbar();
  return <button onClick={() => snackBar.show('Defect saved.')}>Tell</button>;
}

describe('snack bar', () => {
  it('shows a message for four seconds', async () => {
    // The faked clock also moves along with real time, so that polling in `waitFor` does not hang;
    // user-event gets the same clock to pass its own delays between actions.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(
      <UiHost>
        <Teller />
      </UiHost>,
    );
    await user.click(screen.getByText('Tell'));
    expect(screen.getByText('Defect saved.')).toBeTruthy();
    // At 3500 ms of 4000 the message must still stand; the 500 ms margin leaves room for the time
    // the clock gains by itself. The next step brings the total to 5500 ms, well past the end.
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 500));
    expect(screen.getByText('Defect saved.')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    await waitFor(() => expect(screen.queryByText('Defect saved.')).toBeNull());
  });

  it('closes after its time while a mouse pointer rests on it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(
      <UiHost>
        <Teller />
      </UiHost>,
    );
    await user.click(screen.getByText('Tell'));
    await user.hover(screen.getByText('Defect saved.'));
    // MUI's own auto-hide pauses under a resting pointer. The host runs its own timer instead, so
    // 4500 ms are enough in spite of the hover.
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS + 500));
    await waitFor(() => expect(screen.queryByText('Defect saved.')).toBeNull());
  });
});

/** A page whose dialog keeps what is typed in it, as the app's dialogs do. */
function PageWithDialog({ keepOpen = false }: { keepOpen?: boolean }) {
  const navigator = useNavigator();
  const confirm = useConfirm();
  // With `keepOpen`, `onClose` leaves this true, so a request to close changes nothing and only
  // the Done button closes the dialog.
  const [open, setOpen] = useState(false);
  // Held by the page and not by the dialog's content, so the text outlives a closed dialog.
  const [text, setText] = useState('');
  return (
    <div>
      <p>page with dialog</p>
      <button onClick={() => setOpen(true)}>Open dialog</button>
      <button
        onClick={() =>
          void confirm({ title: 'Discard?', confirmLabel: 'Discard' }).then(
            (yes) => yes && navigator.pop(),
          )
        }
      >
        Discard
      </button>
      <Dialog open={open} onClose={() => !keepOpen && setOpen(false)} aria-label="Note">
        <input aria-label="Text" value={text} onChange={(event) => setText(event.target.value)} />
        <button onClick={() => setOpen(false)}>Done</button>
      </Dialog>
    </div>
  );
}

function Opener({ keepOpen }: { keepOpen?: boolean }) {
  const navigator = useNavigator();
  return (
    <button onClick={() => void navigator.push(<PageWithDialog keepOpen={keepOpen} />)}>
      Open page
    </button>
  );
}

/** How many of the app's entries the browser's history stands on. */
const historyDepth = () => (window.history.state as { depth?: number } | null)?.depth ?? 0;

/** Opens the page with a dialog above the root screen; gives the user that clicks. */
async function openPage(keepOpen?: boolean) {
  const user = userEvent.setup();
  render(
    <UiHost>
      <Opener keepOpen={keepOpen} />
    </UiHost>,
  );
  await user.click(screen.getByText('Open page'));
  // History is not waited for here; a test that presses back must first wait for the depth it
  // expects.
  return user;
}

describe('back stack', () => {
  it('closes the dialog on back and keeps its text, then pops the page', async () => {
    const user = await openPage();
    await user.click(screen.getByText('Open dialog'));
    await user.type(screen.getByLabelText('Text'), 'Loose tread');
    // One entry for the page and one for the dialog. A back pressed before the second exists would
    // step off the page's entry instead.
    await waitFor(() => expect(historyDepth()).toBe(2));

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('page with dialog')).toBeTruthy();
    await user.click(screen.getByText('Open dialog'));
    expect((screen.getByLabelText('Text') as HTMLInputElement).value).toBe('Loose tread');

    await user.click(screen.getByText('Done'));
    // Closing by button must also take the dialog's entry off, from 2 to 1; otherwise the next
    // back would be spent on a dialog already closed and the page would stay.
    await waitFor(() => expect(historyDepth()).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('page with dialog')).toBeNull());
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  it('keeps a dialog that does not close and its history entry', async () => {
    const user = await openPage(true);
    await user.click(screen.getByText('Open dialog'));
    await waitFor(() => expect(historyDepth()).toBe(2));
    act(() => window.history.back());
    // The entry comes back once the dialog has had its chance to close.
    await waitFor(() => expect(historyDepth()).toBe(2));
    expect(screen.getByRole('dialog', { name: 'Note' })).toBeTruthy();
    expect(screen.getByText('page with dialog')).toBeTruthy();
  });

  it('steps back once for a question and the page it closes together', async () => {
    const user = await openPage();
    await user.click(screen.getByText('Discard'));
    await waitFor(() => expect(historyDepth()).toBe(2));
    // The page has a Discard button too. Searching by role passes over what the open dialog hides
    // from assistive technology, so only the dialog's button matches.
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByText('page with dialog')).toBeNull());
    // Both layers go at once, from 2 to 0. A depth left at 1 would mean an entry with no page
    // behind it.
    await waitFor(() => expect(historyDepth()).toBe(0));

    // The next page is one entry above the start again: back pops it and nothing more.
    await user.click(screen.getByText('Open page'));
    await waitFor(() => expect(historyDepth()).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('page with dialog')).toBeNull());
    expect(screen.getByText('Open page')).toBeTruthy();
  });
});

describe('focus clear of the bars', () => {
  it('finds no bar where nothing is laid out, even for a control that has a size', () => {
    render(<button>Sized</button>);
    const control = screen.getByRole('button', { name: 'Sized' });
    // Only this element gets a box, 100 wide (10 to 110) and 40 high (100 to 140); everything
    // around it keeps the size the test DOM reports.
    vi.spyOn(control, 'getBoundingClientRect').mockReturnValue({
      top: 100,
      bottom: 140,
      left: 10,
      right: 110,
      width: 100,
      height: 40,
    } as DOMRect);
    expect(() => clearOfBars(control)).not.toThrow();
  });
});
