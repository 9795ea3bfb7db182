// Random interleavings of typing, choices, blur, Escape, refused or slow saves and reloads after
// a replay (some of which fail) while the finding dialog is open. Whatever the order, the dialog
// shows the inspector's last entries, and the finding that is finally saved holds them. Each run
// is named by its seed; TEST_SEED=<seed> repeats one.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import * as mockedProviders from '../../../core/providers/providers';
import { AppTheme } from '../../../shared/theme/app_theme';
import { UiHost } from '../../../shared/ui/ui_host';
import { seededRandom, seedsToTry } from '../../../../tests/support/seeded_random';
import { MobileServiceRequest, MobileServiceRequestFinding } from '../domain/service_request_models';
import { CONDITIONS, FINDING_PRIORITIES } from './service_request_dialogs';
import { RequestDetail } from './service_request_detail';

// Vitest lifts this call above the imports, so the factory loads jotai itself instead of using the
// `atom` imported at the top. The repository is read through a cell, which lets each run put its
// own fake into its own store.
vi.mock('../../../core/providers/providers', async () => {
  const { atom: makeAtom } = await import('jotai');
  const cell = makeAtom<{ repository?: unknown }>({});
  return {
    fakesCell: cell,
    serviceRequestRepositoryProvider: makeAtom((get) => get(cell).repository),
    defectPhotoPickerProvider: makeAtom(() => undefined),
  };
});
const providers = mockedProviders as unknown as {
  fakesCell: ReturnType<typeof atom<{ repository?: unknown }>>;
};

// Restoring the real timers here, not at the end of the test, also covers a run that fails
// halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Random = ReturnType<typeof seededRandom>;
/**
 * The expected state of the dialog: `step` changes it along with each event, and it is compared
 * with what `shownEntries` reads from the page.
 */
interface Entries {
  description: string;
  location: string;
  condition: string;
  priority: string;
  addPhoto: boolean;
}

/**
 * Each successful read answers with this same request, so an accepted save shows up only in
 * `saved`, never in a reloaded finding list.
 */
const REQUEST: JsonMap = {
  id: 'sr-1',
  reference: 'SR-0044',
  subject: 'Flickering lights',
  status: 'inspection_in_progress',
  building: { name: 'North Depot', code: 'ND-03' },
  inspection: { id: 'sri-1', status: 'in_progress', editable: true, findings: [] },
};

/** A request whose reads and finding saves answer after random delays; some of them fail. */
class DelayedRequests {
  saved: JsonMap[] = [];
  private replayed?: () => void;
  /** Whether the next save and the next read fail. */
  refuseNextSave = false;
  failNextRead = false;

  constructor(private readonly random: Random) {}

  private wait() {
    // The delay runs on the fake clock, so an answer arrives only while `pass` moves time on.
    return new Promise((resolve) => setTimeout(resolve, this.random.below(200)));
  }

  detail = async () => {
    // The flag is taken and cleared before the wait, so the failure belongs to this read and not
    // to another one started while it is pending.
    const fail = this.failNextRead;
    this.failNextRead = false;
    await this.wait();
    if (fail) throw new Error('Server error.');
    return MobileServiceRequest.fromJson(REQUEST);
  };

  addFinding = async (_request: MobileServiceRequest, body: JsonMap) => {
    const refuse = this.refuseNextSave;
    this.refuseNextSave = false;
    await this.wait();
    if (refuse) throw new Error('Refused.');
    // Reached only by accepted saves; a refused one leaves no trace here, which the final check
    // relies on.
    this.saved.push(body);
    return MobileServiceRequestFinding.fromJson({ id: `f-${this.saved.length}` });
  };

  onReplayed = (listener: () => void) => {
    this.replayed = listener;
    return () => true;
  };

  /** What a replay does: the detail reads the request again. */
  replay() {
    this.replayed?.();
  }
}

/**
 * Moving the clock inside `act` lets React apply the updates from due timers and settled promises
 * before the test looks at the page.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const dialog = () => screen.queryByRole('dialog', { name: 'Add Finding' });
/**
 * Looked up afresh on each use, because Escape can close the dialog and a reopened one may have
 * new elements.
 */
const text = (label: string) =>
  within(dialog()!).getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const LABELS = { description: 'Finding Description *', location: 'Actual Location *' } as const;

function shownEntries(): Entries {
  // The two selects are told apart by document order alone, condition before priority; `step`
  // picks them by the same order.
  const [condition, priority] = [
    ...dialog()!.querySelectorAll<HTMLInputElement>('input.MuiSelect-nativeInput'),
  ].map((input) => input.value);
  return {
    description: text(LABELS.description).value,
    location: text(LABELS.location).value,
    condition,
    priority,
    addPhoto: (within(dialog()!).getByRole('checkbox') as HTMLInputElement).checked,
  };
}

async function openDialog() {
  // Returns at once when the dialog is already open. Otherwise it tries every 50 ms, for at most
  // 10 seconds of fake time, and clicks only when the button is there and the detail is not busy.
  for (let waited = 0; !dialog() && waited < 10_000; waited += 50) {
    const add = screen.queryByRole('button', { name: 'Add Finding' });
    if (add && !screen.queryByTestId('detail-busy')) fireEvent.click(add);
    await pass(50);
  }
  expect(dialog()).not.toBeNull();
}

/** One step of an inspector at work, or of the app around the open dialog. */
async function step(random: Random, last: Entries, requests: DelayedRequests) {
  // The draw sets the weights: 0 to 4 types, 5 makes a choice, 6 toggles the checkbox, 7 blurs, 8
  // presses Escape, 9 and 10 replay, 11 has a save refused.
  const action = random.below(12);
  if (action < 5) {
    const name = random.pick(['description', 'location'] as const);
    // One to four characters with a pause after each, so a reload can land in the middle of a
    // word.
    for (let keys = 1 + random.below(4); keys > 0; keys--) {
      last[name] += random.pick(['a', 'b', ' ', 'c']);
      fireEvent.change(text(LABELS[name]), { target: { value: last[name] } });
      await pass(random.below(150));
    }
  } else if (action < 6) {
    const index = random.below(2);
    const codes = index === 0 ? CONDITIONS : FINDING_PRIORITIES;
    const code = random.pick(codes);
    if (index === 0) last.condition = code;
    else last.priority = code;
    const select = dialog()!.querySelectorAll<HTMLInputElement>('input.MuiSelect-nativeInput')[
      index
    ];
    // Changing the select's hidden input makes the choice without opening its menu.
    fireEvent.change(select, { target: { value: code } });
  } else if (action < 7) {
    last.addPhoto = !last.addPhoto;
    fireEvent.click(within(dialog()!).getByRole('checkbox'));
  } else if (action < 8) {
    fireEvent.blur(text(LABELS[random.pick(['description', 'location'] as const)]));
  } else if (action < 9) {
    // `last` is not reset here, so the reopened dialog must bring back the entries made before
    // Escape.
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    await pass(random.below(300));
    // A failed read shows the error view, without "Add Finding": a later replay brings it back.
    if (screen.queryByText('Unable to open request')) requests.replay();
    await openDialog();
  } else if (action < 11) {
    // Set before the replay, because the read uses up the flag as soon as it starts.
    requests.failNextRead = random.below(2) === 0;
    requests.replay();
  } else {
    // A refused save must cost no entries, and since each save within the steps is meant to be
    // refused, the one after the loop is the only one to be accepted.
    requests.refuseNextSave = true;
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Save Finding' }));
    await openDialog();
  }
  // This pause can be shorter than the delay of a read or save, so the next step may begin while
  // an answer is still outstanding.
  await pass(random.below(250));
}

describe('finding dialog under random interleavings', () => {
  it.each(seedsToTry(16))('keeps the last entries with seed %i', async (seed) => {
    // Must come before the first render, since the fake requests wait on `setTimeout`.
    vi.useFakeTimers();
    const random = seededRandom(seed);
    const requests = new DelayedRequests(random);
    const store = createStore();
    store.set(providers.fakesCell, { repository: requests });
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <UiHost>
            <RequestDetail requestId="sr-1" onChanged={async () => undefined} />
          </UiHost>
        </ThemeProvider>
      </Provider>,
    );
    await pass(300);
    await openDialog();
    // Both texts start with a letter that stays, so "Save Finding" always saves.
    const last: Entries = {
      description: 'C',
      location: 'B',
      condition: 'minor_defect',
      priority: 'medium',
      addPhoto: false,
    };
    fireEvent.change(text(LABELS.description), { target: { value: last.description } });
    fireEvent.change(text(LABELS.location), { target: { value: last.location } });
    // One click has to lead to the `addPhoto: false` in `last`, so the checkbox is expected to
    // start ticked. Condition and priority are not touched: the dialog's own defaults must match
    // `last`.
    fireEvent.click(within(dialog()!).getByRole('checkbox'));

    for (let steps = 6 + random.below(10); steps > 0; steps--) {
      await step(random, last, requests);
      expect(dialog(), 'the dialog is still open').not.toBeNull();
      // Compared after each step, so a lost entry fails at the step that lost it and not only at
      // the final save.
      expect(shownEntries()).toEqual(last);
    }

    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Save Finding' }));
    for (let waited = 0; requests.saved.length === 0 && waited < 10_000; waited += 50) {
      await pass(50);
    }
    // Comparing the whole list also proves that exactly one save was accepted. The texts are
    // trimmed only in the saved body: "Ca " stays as typed in the dialog and is saved as "Ca".
    expect(requests.saved).toEqual([
      {
        category: 'Defect',
        location_detail: last.location.trim(),
        description: last.description.trim(),
        condition: last.condition,
        priority: last.priority,
      },
    ]);
  });
});
