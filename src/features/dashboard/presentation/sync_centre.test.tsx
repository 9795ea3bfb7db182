/*
 * Drives the draft sync screen through its visible buttons, cards and messages, with the provider
 * graph replaced by plain cells and the service-request replay by a mock. A test first fills the
 * shared fakes with list items and mock results, then calls renderCentre, which mounts the screen
 * on a new store. Changes to the connection or the session are written to that store, so they have
 * to come after the render. Taps then reach the fake repository, queue or replay, and the tests
 * check both those calls and the sentence or focus that follows. The fakes are shared by all tests
 * and are therefore reset before each one.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider, type PrimitiveAtom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftSyncWork } from '../../../core/database/draft_sync_work';
import { AsyncValue } from '../../../core/providers/async_state';
import * as providers from '../../../core/providers/providers';
import { SyncState } from '../../../core/sync/sync_state';
import { SESSION_EXPIRED, WORK_KEPT } from '../../../core/api/session_expired';
import { sessionExpiredProvider } from '../../auth/application/session_expired';
import { DraftSyncItem } from '../../inspection/domain/draft_sync_item';
import { ServiceRequestSyncItem } from '../../service_request/data/service_request_pending';
import {
  ChecklistSectionDraft,
  MobileInspectionDraft,
} from '../../inspection/domain/mobile_inspection_draft';
import { UiHost } from '../../../shared/ui/ui_host';
import { deferred } from '../../../../tests/support/deferred';
import { replayServiceRequests } from '../data/service_request_replay';
import { fakes } from '../testing/fakes';
import { _SyncCentre } from './sync_centre';

// The screen reads the provider graph; here every provider is a plain cell the test fills.
vi.mock('../../../core/providers/providers', async () =>
  (await import('../testing/fakes')).mockedProviders(),
);
// Vitest hoists this above the imports, so the screen and this test receive the same mock
// function.
vi.mock('../data/service_request_replay', () => ({ replayServiceRequests: vi.fn() }));

/**
 * Only the type changes here; it is the same function, now with the mock methods visible to
 * TypeScript.
 */
const replay = vi.mocked(replayServiceRequests);

/**
 * Builds a pending checklist answer, and the given fields are spread last so that they win. The
 * default title and subtitle also form the "Checklist A1, Roof drains" part of the button labels
 * checked below.
 */
function item(fields: Partial<ConstructorParameters<typeof DraftSyncItem>[0]> = {}) {
  return new DraftSyncItem({
    inspectionId: 'i1',
    entityType: 'response',
    entityId: 'r1',
    title: 'Checklist A1',
    subtitle: 'Roof drains',
    state: SyncState.pending,
    ...fields,
  });
}

/**
 * Assigned anew by renderCentre, so no state carries over between renders, and nothing may be
 * written to it before the first one.
 */
let store: ReturnType<typeof createStore>;
/**
 * The cast is needed because the provider's declared type is not a writable atom, while the mocked
 * one is. Wrapping the write in act applies the resulting render before the next assertion.
 */
function setOnline(value: AsyncValue<boolean>) {
  act(() =>
    store.set(providers.onlineProvider as unknown as PrimitiveAtom<AsyncValue<boolean>>, value),
  );
}

function renderCentre() {
  store = createStore();
  render(
    <Provider store={store}>
      <UiHost>
        <_SyncCentre />
      </UiHost>
    </Provider>,
  );
}

beforeEach(() => {
  fakes.reset();
  // Drops the recorded calls and any implementation a test left behind, such as the rejecting
  // replay of the Retry All cases. A reset mock returns plain undefined, so the resolved promise
  // is set again afterwards.
  replay.mockReset();
  replay.mockResolvedValue(undefined);
});
// Unmounts the screen, since leftovers from an earlier test would make the single-element queries
// find two matches.
afterEach(cleanup);

/** A button by its visible text: an item's buttons are named with their item besides. */
const byText = (text: string) => (_name: string, element: Element) => element.textContent === text;
/**
 * Matches the whole text, so "Retry" does not find "Retry All". It throws when several buttons
 * carry the same text, so tests with several items search within one card instead.
 */
const button = (text: string) => screen.getByRole('button', { name: byText(text) });
/**
 * Gives the texts in document order, so comparing the result also checks the order of the buttons.
 * A card without buttons gives an empty list instead of throwing.
 */
const buttonsOf = (card: HTMLElement) =>
  within(card)
    .queryAllByRole('button')
    .map((b) => b.textContent);

// A stored inspection whose one section holds no checklist items any more.
const sampleDraft = new MobileInspectionDraft({
  id: 'i1',
  reference: 'INS-0042',
  status: 'in_progress',
  title: 'Monthly',
  contractCode: 'C-1',
  buildingName: 'Harbour House',
  buildingCode: 'HH',
  address: '',
  inspectorName: '',
  checklistName: '',
  month: 1,
  year: 2026,
  editable: true,
  offline: false,
  inspectionDate: new Date(2026, 0, 5),
  sections: [new ChecklistSectionDraft({ code: 'A', name: 'Roof', items: [] })],
});

describe('Draft Sync Centre', () => {
  // The connection is set to loading, not to false: as long as it is unknown, the screen has to
  // behave as if offline.
  it('offline: Retry All is off, the offline sentence shows, and a conflict can still take the server copy', async () => {
    const conflict = item({
      state: SyncState.conflict,
      message: 'Changed on the server.',
      server: {},
    });
    fakes.items = [conflict];
    renderCentre();
    setOnline(AsyncValue.loading());

    expect(button('Retry All')).toHaveProperty('disabled', true);
    expect(screen.getByText('Offline. Draft changes remain safely on this device.')).toBeTruthy();
    expect(button('Keep Local')).toHaveProperty('disabled', true);
    expect(screen.getByText('Needs review')).toBeTruthy();

    await userEvent.click(button('Use Server'));
    await screen.findByText('Draft change updated.');
    expect(fakes.repository.useServerConflict).toHaveBeenCalledWith(conflict);
    // The icon is still there after the update, so taking the server copy did not switch the
    // screen out of its offline state.
    expect(screen.getByTestId('CloudOffRoundedIcon')).toBeTruthy();
  });

  it('while the session is refused, no retry can be tapped and the notice says the work is kept', () => {
    // The pending item supplies Retry and the conflict supplies Keep Local. The lookup of "Retry"
    // would throw if the conflict offered that button as well.
    fakes.items = [
      item(),
      item({ entityId: 'r2', state: SyncState.conflict, message: 'Changed.', server: {} }),
    ];
    renderCentre();
    // The flag flips after the screen is mounted, so the buttons have to react to a session that
    // ends while the list is open.
    act(() => store.set(sessionExpiredProvider, true));

    for (const text of ['Retry All', 'Retry', 'Keep Local']) {
      expect(button(text)).toHaveProperty('disabled', true);
    }
    const notice = screen.getByTestId('session-ended-notice');
    expect(notice.textContent).toContain(SESSION_EXPIRED);
    expect(notice.textContent).toContain(WORK_KEPT);
    expect(within(notice).getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  // The expected total is 2 responses + 0 defects + 1 photo + 1 for the notes flag = 4. The zero
  // for defects still appears in the breakdown.
  it("sums an inspection's pending work, remarks counting as one", () => {
    fakes.work = [
      new DraftSyncWork({
        inspectionId: 'i1',
        reference: 'INS-0042',
        buildingName: 'Harbour House',
        responses: 2,
        defects: 0,
        photos: 1,
        notes: true,
      }),
    ];
    renderCentre();
    const card = screen.getByTestId('draft-work-i1');
    expect(card.textContent).toContain('INS-0042');
    expect(card.textContent).toContain('Harbour House');
    expect(card.textContent).toContain('2 checklist, 0 defect, 1 photo, notes');
    expect(card.textContent).toContain('4 pending');
  });

  // The columns are the case name, entity type, state, expected buttons in order and state label.
  // Edit belongs to defects alone, and Discard needs a failed photo or defect; a failed answer can
  // only be retried.
  it.each([
    ['pending photo', 'photo', SyncState.pending, ['Retry'], 'Pending'],
    ['failed photo', 'photo', SyncState.failed, ['Retry', 'Discard'], 'Failed'],
    ['pending defect', 'defect', SyncState.pending, ['Retry', 'Edit'], 'Pending'],
    ['failed defect', 'defect', SyncState.failed, ['Retry', 'Edit', 'Discard'], 'Failed'],
    ['failed answer', 'response', SyncState.failed, ['Retry'], 'Failed'],
  ])('a %s offers %j', (_name, entityType, state, expected, label) => {
    fakes.items = [item({ entityType, entityId: 'x1', responseId: 'r1', state })];
    renderCentre();
    const card = screen.getByTestId(`draft-item-${entityType}:x1`);
    expect(buttonsOf(card)).toEqual(expected);
    // Each is read with the change it acts on, its visible text first.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(expected.map((text) => `${text} Checklist A1, Roof drains`));
    expect(within(card).getByText(label)).toBeTruthy();
  });

  it("shows each list's own empty and failure cards", async () => {
    renderCentre();
    expect(screen.getByText('All draft changes are synced.')).toBeTruthy();
    expect(screen.getByText('No pending draft changes.')).toBeTruthy();

    // The first screen must be unmounted before the second render, or its empty cards would still
    // be found. The failure flag is set before that render so that the very first reads fail.
    cleanup();
    fakes.failReads = true;
    renderCentre();
    expect(screen.getByText('Unable to read pending drafts.')).toBeTruthy();
    expect(screen.getByText('Unable to read individual draft changes.')).toBeTruthy();
    // Retry All stays available even though neither list could be read.
    expect(button('Retry All')).toHaveProperty('disabled', false);
  });

  it('runs one retry per item at a time, re-reads the lists and says how it went', async () => {
    const held = deferred<void>();
    // Only the first call gets the held promise, which keeps the retry running until the test
    // resolves it.
    fakes.repository.retryDraftItem.mockReturnValueOnce(held.promise);
    fakes.items = [item()];
    renderCentre();

    await userEvent.click(button('Retry'));
    // While the retry runs, the progress indicator stands in place of the button, so a second tap
    // on the same item is impossible.
    expect(screen.getByRole('progressbar', { name: 'Updating' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: byText('Retry') })).toBeNull();
    // Taken just before the retry settles, so only the reads caused by its completion are counted.
    const rereads = fakes.rereads;
    // An upload that the server refuses again records it on the item instead of failing.
    await act(async () => held.resolve());
    await screen.findByText('The draft change could not be updated.');
    expect(fakes.repository.retryDraftItem).toHaveBeenCalledTimes(1);
    // The inspection lists and the queued service-request list.
    expect(fakes.rereads).toBe(rereads + 3);

    // A rejected retry must lead to the same sentence as one that resolves but leaves the item in
    // the list.
    fakes.repository.retryDraftItem.mockRejectedValueOnce(new Error('HTTP 500'));
    await userEvent.click(button('Retry'));
    // The sentence from the first round may still be on screen, so the test waits for the second
    // call before looking for it.
    await waitFor(() => expect(fakes.repository.retryDraftItem).toHaveBeenCalledTimes(2));
    await screen.findByText('The draft change could not be updated.');

    // Success is judged by the item being gone when the lists are read again, so the fake empties
    // the list during the call.
    fakes.repository.retryDraftItem.mockImplementationOnce(async () => {
      fakes.items = [];
    });
    await userEvent.click(button('Retry'));
    await screen.findByText('Draft change updated.');
  });

  it("lists a rejected service-request registration with the server's reason, never as synced", async () => {
    const rejected = new ServiceRequestSyncItem({
      entryId: 'q1',
      entityType: 'service_request_register',
      requestId: 'local-1',
      reference: 'Pending registration',
      buildingName: 'Harbour Tower',
      title: 'Service request registration',
      subtitle: 'Pending registration · Harbour Tower · Leak',
      state: SyncState.failed,
      message: 'The selected location is no longer active.',
      dependents: 0,
    });
    // Two sources describe the same entry: these items feed the cards, while the queue's
    // operations decide how a retry is reported. The id q1 links them.
    fakes.requestItems = [rejected];
    fakes.queue.serviceRequestOperations.mockResolvedValue([{ id: 'q1' }]);
    renderCentre();

    const work = screen.getByTestId('service-request-work-local-1');
    expect(work.textContent).toContain('Pending registration');
    expect(work.textContent).toContain('1 pending');
    const card = screen.getByTestId('draft-item-service_request_register:q1');
    expect(card.textContent).toContain('The selected location is no longer active.');
    expect(within(card).getByText('Failed')).toBeTruthy();
    expect(buttonsOf(card)).toEqual(['Retry', 'Discard']);
    expect(screen.queryByText('All draft changes are synced.')).toBeNull();
    expect(screen.queryByText('No pending draft changes.')).toBeNull();

    // The replay records the rejection instead of failing: the entry is still there.
    await userEvent.click(button('Retry'));
    await screen.findByText('The draft change could not be updated.');
    expect(replay).toHaveBeenCalledTimes(1);

    // The queue no longer holds q1, so the retry counts as done. The items are left unchanged,
    // which keeps the card on screen for the Discard step below.
    fakes.queue.serviceRequestOperations.mockResolvedValue([]);
    await userEvent.click(button('Retry'));
    await screen.findByText('Draft change updated.');

    await userEvent.click(button('Discard'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Discard this local draft?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'The unsynchronised service request change will be removed from this device.',
      ),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    await screen.findByText('Local draft discarded.');
    // A service-request entry is discarded by its entry id, unlike inspection drafts, where the
    // repository receives the whole item.
    expect(fakes.serviceRequests.discardPendingOperation).toHaveBeenCalledWith('q1');
  });

  // The true passed as second argument is what makes the retry override the conflict.
  it("keeps a conflict's local copy with a forced retry", async () => {
    const conflict = item({ state: SyncState.conflict, server: {} });
    fakes.items = [conflict];
    renderCentre();
    await userEvent.click(button('Keep Local'));
    await screen.findByText('Draft change updated.');
    expect(fakes.repository.retryDraftItem).toHaveBeenCalledWith(conflict, true);
  });

  // The columns are the case name, a set-up step, the expected sentence and how often the
  // inspection sync runs. The last row expects 0 because the replay goes first, and its failure
  // ends the run before the inspection drafts are sent.
  it.each([
    ['everything synced', () => {}, 'All draft changes are synced.', 1],
    [
      'only queued service-request operations left',
      () => fakes.queue.serviceRequestOperations.mockResolvedValue([{ id: 'q1' }]),
      'Some draft changes are still pending. Try again.',
      1,
    ],
    [
      'the service-request replay failing',
      () => replay.mockRejectedValue(new Error('offline')),
      'Some draft changes could not be synced. Try again.',
      0,
    ],
  ])('Retry All with %s', async (_name, arrange, sentence, inspectionSyncs) => {
    // Runs after the shared set-up, so it can override the resolving replay, and before the
    // render, so the screen meets the arranged state from the start.
    arrange();
    renderCentre();
    await userEvent.click(button('Retry All'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(sentence));
    expect(replay).toHaveBeenCalledTimes(1);
    expect(fakes.repository.syncAllPendingDrafts).toHaveBeenCalledTimes(inspectionSyncs);
    expect(screen.getByTestId('InfoOutlinedIcon')).toBeTruthy();
    // The button must be usable again after each outcome, including the failed one.
    expect(button('Retry All')).toHaveProperty('disabled', false);
  });

  it('discards a failed defect only after the dialog says so', async () => {
    const failed = item({
      entityType: 'defect',
      entityId: 'd1',
      responseId: 'r1',
      state: SyncState.failed,
    });
    fakes.items = [failed];
    renderCentre();

    await userEvent.click(button('Discard'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Discard this local draft?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'The unsynchronised defect and its local photos will be removed from this device.',
      ),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waiting for the dialog to close makes the check for no discard meaningful, and it keeps the
    // next dialog lookup from finding two.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fakes.repository.discardDraftItem).not.toHaveBeenCalled();

    await userEvent.click(button('Discard'));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }),
    );
    await screen.findByText('Local draft discarded.');
    expect(fakes.repository.discardDraftItem).toHaveBeenCalledWith(failed);
  });

  // The list shows defect, photo, service request in that order, and each step removes one of
  // them, so all three focus rules are met in turn.
  it('hands the focus from a settled item to the one after it, else the one before, else the heading', async () => {
    const defect = item({ entityType: 'defect', entityId: 'd1', state: SyncState.failed });
    const photo = item({ entityType: 'photo', entityId: 'p1', title: 'Defect photo' });
    fakes.items = [defect, photo];
    fakes.requestItems = [
      new ServiceRequestSyncItem({
        entryId: 'q1',
        entityType: 'service_request_start',
        requestId: 'sr-1',
        reference: 'SR-0044',
        buildingName: 'Harbour Tower',
        title: 'Inspection start · SR-0044',
        subtitle: 'Harbour Tower',
        state: SyncState.failed,
        message: undefined,
        dependents: 0,
      }),
    ];
    // The fake removes the defect itself, because the card disappears only when the next read no
    // longer returns it.
    fakes.repository.discardDraftItem.mockImplementation(async () => {
      fakes.items = [photo];
    });
    replay.mockImplementation(async () => {
      fakes.requestItems = [];
    });
    renderCentre();
    // The focus moves only after the lists have been read again and rendered, so it has to be
    // waited for.
    const focusIsOn = (element: HTMLElement) =>
      waitFor(() => expect(document.activeElement).toBe(element));
    const card = (key: string) => screen.getByTestId(`draft-item-${key}`);

    // The accessible name continues with the item's title, so the pattern matches just its
    // beginning. Several cards are on screen, hence the search within one.
    await userEvent.click(within(card('defect:d1')).getByRole('button', { name: /^Discard / }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }),
    );
    // The photo follows the removed defect, so it takes the focus although the service request is
    // also still listed.
    await focusIsOn(card('photo:p1'));

    // The service request is last in the list, so once it is settled there is nothing after it and
    // the focus falls back to the photo before it.
    await userEvent.click(
      within(card('service_request_start:q1')).getByRole('button', { name: /^Retry / }),
    );
    await screen.findByText('Draft change updated.');
    await focusIsOn(card('photo:p1'));

    // A pending photo offers Retry alone, so the button needs no name here. With the photo gone no
    // card is left, and the heading is the last resort for the focus.
    await userEvent.click(within(card('photo:p1')).getByRole('button'));
    await screen.findByText('No pending draft changes.');
    await focusIsOn(screen.getByRole('heading', { name: 'Pending changes' }));
  });

  it('cannot open a defect whose checklist item is gone from the stored inspection', async () => {
    // No checklist item in sampleDraft can match this response id, since its only section is
    // empty. The stored inspection is found, but the defect has no place to open in.
    fakes.items = [item({ entityType: 'defect', entityId: 'd1', responseId: 'gone' })];
    fakes.repository.cached.mockResolvedValueOnce(sampleDraft);
    renderCentre();
    await userEvent.click(button('Edit'));
    await screen.findByText('The local defect could not be opened.');
    // A failed attempt to open must release the button so that the user can try again.
    expect(button('Edit')).toHaveProperty('disabled', false);
  });
});
