/*
 * Drives the checklist screen through rendering, taps and typing, and checks both what it shows
 * and what it asks of its repository. A test builds a fake repository from one of the sample
 * inspections, shapes its items, status or defects, and hands it to `open`, which renders the
 * screen with that repository and a connection state. What is set on the fake before `open` is
 * there for the first load; a method replaced afterwards affects later calls only. Timing is
 * steered by promises the test resolves itself, by status events, or by switching the connection.
 * The mocked providers module is shared by the whole file, while the rendered tree is removed
 * after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../../../devserver/inspections/sample_data';
import { StorageFullException } from '../../../core/errors';
import * as mockedProviders from '../../../core/providers/providers';
import { deferred } from '../../../../tests/support/deferred';
import { InspectionSyncState, InspectionSyncStatus } from '../domain/inspection_sync_status';
import { MobileDefectDraft } from '../domain/mobile_inspection_draft';
import { FakeInspectionRepository } from '../testing/fake_inspection_repository';
import { renderScreen, type MockedProviders } from '../testing/screen_harness';
import { ChecklistScreen } from './checklist_screen';

// Vitest moves this call above the imports, so the factory can't use anything imported at the top
// of the file. It loads the harness itself with a dynamic import.
vi.mock('../../../core/providers/providers', async () =>
  (await import('../testing/screen_harness')).mockedInspectionProviders(),
);
/**
 * The import has the real module's type although the mock stands behind it at run time; the cast
 * through `unknown` gives it the mock's type.
 */
const providers = mockedProviders as unknown as MockedProviders;

// Without this the previous test's screen would stay in the document, and `screen` queries that
// expect a single match would find two.
afterEach(cleanup);

/**
 * Leaving out `online`, or passing undefined, opens the screen online. The id `insp` is the one
 * that the expected repository calls below name as their first argument.
 */
function open(fake: FakeInspectionRepository, online: boolean | undefined = true) {
  return renderScreen(providers, <ChecklistScreen inspectionId="insp" />, {
    repository: fake.asRepository(),
    online,
  });
}

/**
 * The item is found by the test id that its row puts on its box. The query waits, because items
 * appear only after the load has ended, and it rejects if the item does not come.
 */
const itemBox = (fake: FakeInspectionRepository, code: string) =>
  screen.findByTestId(`item-${fake.idOf(code)}`);

/** One locally stored defect on the item with `code`. */
function storeDefect(
  fake: FakeInspectionRepository,
  code: string,
  details: { location: string; description: string },
) {
  // The same id keys the list and goes into the defect, so both point to the one checklist item.
  const id = fake.idOf(code);
  // `set` replaces the item's whole list, so the item ends up with exactly one defect. Call this
  // before `open`, so that the defect is already stored when the screen loads.
  fake.localDefects.set(id, [
    new MobileDefectDraft({
      localId: 'l1',
      checklistResponseId: id,
      category: 'Civil',
      priority: 'medium',
      dirty: true,
      ...details,
    }),
  ]);
}

describe('checklist header and sections', () => {
  it('counts the hidden SAFETY section in the header but does not show it', async () => {
    // An N/A answer counts as answered as well as N/A, so SAF-01 is in both numbers: 4 answered, 1
    // N/A, and 11 - 4 = 7 unanswered.
    open(new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.inProgress));
    // GEN-01, GEN-02, PLB-01 answered and SAF-01 answered N/A; 11 inspection items in all.
    expect((await screen.findByTestId('checklist-progress')).textContent).toBe(
      '4 / 11 completed  •  1 N/A  •  7 unanswered',
    );
    // The status pill turns underscores into spaces and puts the status in capitals.
    expect(screen.getByTestId('inspection-status').textContent).toBe('IN PROGRESS');
    expect(screen.getByText('General Condition')).toBeTruthy();
    expect(screen.queryByText('Safety Checks')).toBeNull();
    // This is a section's own count, not the header's: GEN-01 and GEN-02 are the two answered
    // items of General Condition.
    expect(screen.getByText('2 / 4 completed')).toBeTruthy();
  });

  // Each row gives a name, the item's code, the fields to change on it, the text expected and the
  // button label expected. An undefined text or label means that the item must show none. In the
  // second row no defect is stored on the device, so the count comes from the link alone: 0 + 1 =
  // 1.
  it.each([
    [
      'YES without defects',
      'GEN-03',
      { response_value: 'YES' },
      'Defect details are required for a YES response.',
      'Add Defect',
    ],
    [
      'YES with a linked defect',
      'GEN-03',
      { response_value: 'YES', linked_defect_id: 'd1' },
      'Defects recorded (1)',
      'Add Defect',
    ],
    ['NO without defects', 'GEN-03', { response_value: 'NO' }, 'No defect', undefined],
    [
      'NO with a kept defect',
      'GEN-03',
      { response_value: 'NO', linked_defect_id: 'd1' },
      'Retained defect record',
      'Add another defect',
    ],
    [
      'YES where defects are not recorded',
      'PLB-02',
      { response_value: 'YES' },
      undefined,
      undefined,
    ],
  ])('shows the defect part of %s', async (_name, code, change, text, button) => {
    // `item` hands back the fake, so it can be chained. The fields keep the snake_case names of
    // the stored data, not those of the draft class.
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh).item(code, change);
    open(fake);
    const box = await itemBox(fake, code);
    if (text) expect(within(box).getByText(text)).toBeTruthy();
    // `queryByTestId` gives null instead of throwing, which the rows without a button need.
    const defectButton = within(box).queryByTestId(`defect-${fake.idOf(code)}`);
    // With no button the optional chaining yields undefined, which equals the undefined label of
    // those rows. One assertion therefore covers both the right label and no button at all.
    expect(defectButton?.textContent).toBe(button);
    // The pattern is case-sensitive: it looks for a capital D, as in "Defect details", "Defects
    // recorded" and "Add Defect".
    if (!text) expect(within(box).queryByText(/Defect/)).toBeNull();
  });

  it('counts local defects, lists them, and shows the pending line of a dirty answer', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh).item('GEN-03', {
      response_value: 'YES',
      _dirty: true,
    });
    // The item has one stored defect and is given no link, so the count is the length of the local
    // list, 1. A link beside stored defects would add nothing to it.
    storeDefect(fake, 'GEN-03', { location: 'Lobby', description: 'Door closer broken.' });
    open(fake);
    const box = await itemBox(fake, 'GEN-03');
    // Waiting for the count first means the defect has reached the row before its description is
    // looked up without waiting.
    await within(box).findByText('Defects recorded (1)');
    expect(within(box).getByText('Door closer broken.')).toBeTruthy();
    expect(within(box).getByText('Saved locally • Pending upload')).toBeTruthy();
  });
});

describe('read-only inspections', () => {
  it('shows a submitted inspection read-only, without the draft actions', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.submitted);
    open(fake);
    await screen.findByText('Inspection completed');
    expect(screen.getByText('This inspection is now read-only.')).toBeTruthy();
    expect(screen.queryByText('Save Draft')).toBeNull();
    expect(screen.queryByText('Section Not Applicable')).toBeNull();
    const box = await itemBox(fake, 'GEN-02');
    // `getByRole` throws on more than one match, so this also holds the item to a single text box,
    // its remarks.
    expect(within(box).getByRole('textbox')).toHaveProperty('disabled', true);
    // Read-only chips are hidden from assistive technology, so a query by role would not find
    // them. The chip is reached from its label instead, and the disabled class sits on the chip's
    // root element. The spoken "Answer: NO" does not match, since the text must be equal as a
    // whole.
    expect(within(box).getByText('NO').closest('.MuiChip-root')?.className).toContain(
      'Mui-disabled',
    );
    // Its defect stays reachable for viewing.
    expect(within(await itemBox(fake, 'GEN-01')).getByText('View Defects')).toBeTruthy();
  });

  it('opens the recorded defect read-only from "View Defects", never an empty form', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.submitted);
    open(fake);
    // The item's button calls the same handler whether it reads "Add Defect" or "View Defects". It
    // is up to the screen to open the recorded defect when the inspection can't be edited.
    fireEvent.click(within(await itemBox(fake, 'GEN-01')).getByText('View Defects'));
    const finding = await screen.findByDisplayValue('Spalled concrete at the door threshold.');
    // The finding is shown in a form field, which is why it is looked up by its value, and the
    // field must be disabled.
    expect(finding).toHaveProperty('disabled', true);
    expect(screen.getByDisplayValue('Depot entrance')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save Defect' })).toBeNull();
  });

  it('shows the first stored defect of an item that links none stored', async () => {
    // The link names an id that no stored defect has. The NO answer with a link puts the item in
    // its "Retained defect record" form.
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.submitted).item('GEN-02', {
      response_value: 'NO',
      linked_defect_id: 'not-stored',
    });
    storeDefect(fake, 'GEN-02', { location: 'Store room', description: 'Loose skirting.' });
    open(fake);
    // The small d matters: "View defects" is the label of the retained form, "View Defects" that
    // of a YES answer.
    fireEvent.click(within(await itemBox(fake, 'GEN-02')).getByText('View defects'));
    expect(await screen.findByDisplayValue('Loose skirting.')).toHaveProperty('disabled', true);
  });

  it('shows a completed inspection as the completed view', async () => {
    open(new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.completed));
    expect(await screen.findByText('Completed Inspection')).toBeTruthy();
    // The completed view takes the checklist's place instead of being shown along with it.
    expect(screen.queryByText('Inspection Checklist')).toBeNull();
  });
});

describe('loading and syncing', () => {
  it('says the inspection is not available offline when loading fails', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    // The screen must answer with its own sentence, not with the text of this error.
    fake.load.mockRejectedValue(new Error('no copy'));
    open(fake);
    expect(await screen.findByText('This inspection is not available offline yet.')).toBeTruthy();
  });

  it('syncs after loading online, not offline, and when the connection comes back', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    fake.offline = true;
    const view = open(fake, false);
    // An offline copy is not in step with the server, whatever its state: not "Synced".
    await screen.findByText('Saved locally');
    expect(screen.queryByText('Synced')).toBeNull();
    expect(
      screen.getByText('Changes remain on this device until the next successful sync.'),
    ).toBeTruthy();
    // A name given as a string has to match in full, so this finds the card's button and not "Sync
    // now".
    expect(screen.getByRole('button', { name: 'Sync' })).toBeTruthy();
    expect(fake.syncInspection).not.toHaveBeenCalled();
    // The fake must be reachable again before the connection returns, because the screen starts
    // its sync at that change.
    fake.offline = false;
    act(() => view.setOnline(true));
    // Exactly one call shows both that the return of the connection starts a sync and that it does
    // not start several.
    await waitFor(() => expect(fake.syncInspection).toHaveBeenCalledTimes(1));
    await screen.findByText('All checklist changes are safely stored on the server.');
    // Synced and online, the card is in step with the server and drops its button.
    expect(screen.queryByRole('button', { name: 'Sync' })).toBeNull();
  });

  // A status without a message falls back to the card's own sentence, which the undefined in the
  // last row stands for.
  it.each([
    [
      InspectionSyncState.conflict,
      'Review the server conflict in Draft Sync Centre.',
      'Needs review',
    ],
    [InspectionSyncState.failed, 'Checklist response could not be synced.', 'Sync failed'],
    [InspectionSyncState.pending, undefined, 'Pending sync'],
  ])('titles the sync card for %s', async (state, message, title) => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    fake.status = new InspectionSyncStatus(state, message);
    // Opened offline, so that no sync follows the load and the status under test stays as it was
    // set.
    open(fake, false);
    const card = await screen.findByTestId('sync-status-card');
    expect(within(card).getByText(title)).toBeTruthy();
    expect(
      within(card).getByText(
        message ?? 'Changes remain on this device until the next successful sync.',
      ),
    ).toBeTruthy();
  });

  it('follows a status that changes behind the screen, such as an upload that ends', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    fake.status = new InspectionSyncStatus(InspectionSyncState.pending);
    open(fake);
    await screen.findByText('Pending sync');
    // The number of status reads so far, compared again at the end: if it has not grown, the card
    // took the new status from the event itself and did not ask the repository again.
    const reads = fake.syncStatus.mock.calls.length;
    act(() => fake.statusChanges.emit(new InspectionSyncStatus(InspectionSyncState.synced)));
    await screen.findByText('All checklist changes are safely stored on the server.');
    expect(screen.getByText('Synced')).toBeTruthy();
    expect(fake.syncStatus.mock.calls.length).toBe(reads);
  });

  it('tells a screen reader each change of the sync state from one polite region, not each redraw', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    fake.status = new InspectionSyncStatus(InspectionSyncState.pending);
    open(fake, false);
    await screen.findByText('Pending sync');
    const card = screen.getByTestId('sync-status-card');
    const region = within(card).getByRole('status');
    // `textContent` joins the title and the sentence with nothing between them, hence
    // "syncChanges".
    expect(region.textContent).toBe(
      'Pending syncChanges remain on this device until the next successful sync.',
    );
    // The button is not read out with every change.
    expect(within(region).queryByRole('button')).toBeNull();

    // An answer draws the screen again: the region and what it says stay as they were.
    const box = await itemBox(fake, 'GEN-03');
    fireEvent.click(within(box).getByRole('button', { name: 'NO' }));
    await within(box).findByText('Saved locally • Pending upload');
    // `toBe` compares the element itself. A region that was replaced by a new one with the same
    // words would fail here, as a screen reader follows changes inside a region that stays in the
    // page.
    expect(within(screen.getByTestId('sync-status-card')).getByRole('status')).toBe(region);
    expect(region.textContent).toContain('Pending sync');

    act(() =>
      fake.statusChanges.emit(
        new InspectionSyncStatus(InspectionSyncState.failed, 'The answer could not be sent.'),
      ),
    );
    // Title and sentence are compared as one string, so a mix of the old title with the new
    // message does not pass.
    await waitFor(() =>
      expect(region.textContent).toBe('Sync failedThe answer could not be sent.'),
    );
    expect(within(screen.getByTestId('sync-status-card')).getByRole('status')).toBe(region);
  });

  it('runs one sync at a time and shows it in the card', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    fake.status = new InspectionSyncStatus(InspectionSyncState.pending);
    // Offline, no sync starts by itself, so the tap below makes the only call. It also shows that
    // "Sync" can be tapped without a connection.
    open(fake, false);
    await screen.findByText('Pending sync');
    const gate = deferred<void>();
    // The sync stays open until the gate is resolved, which gives the test time to look at the
    // busy state and tap again.
    fake.syncInspection.mockImplementation(async () => {
      await gate.promise;
      return fake.draft();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    await screen.findByText('Syncing changes');
    // Each spinner of a busy button is told by name, not as a bare progress bar.
    const spinners = screen.getAllByRole('progressbar');
    // The header's progress bar has this role too, so more than one match means that at least one
    // busy spinner is shown with it.
    expect(spinners.length).toBeGreaterThan(1);
    // The name pattern asks for at least one letter or digit. Both lists come in document order,
    // so they are equal only if no progress bar lacks a name.
    expect(screen.getAllByRole('progressbar', { name: /\w/ })).toEqual(spinners);
    // A second way to start a sync, tapped while the first is still held: the count must stay at
    // 1.
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    expect(fake.syncInspection).toHaveBeenCalledTimes(1);
    gate.resolve();
    await waitFor(() => expect(screen.queryByText('Syncing changes')).toBeNull());
  });
});

describe('sync failures', () => {
  it('tells a broken-off sync from "Sync" and shows the status afterwards', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    fake.status = new InspectionSyncStatus(InspectionSyncState.pending);
    open(fake);
    await screen.findByText('Pending sync');
    // The status is set to failed before the error is thrown, so a status read after the failure
    // finds it. The TypeError's own text must not be what the inspector reads.
    fake.syncInspection.mockImplementation(async () => {
      fake.status = new InspectionSyncStatus(
        InspectionSyncState.failed,
        'Checklist response could not be synced.',
      );
      throw new TypeError('unreadable');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    expect(
      await screen.findByText('Some draft changes could not be synced. Try again.'),
    ).toBeTruthy();
    const card = screen.getByTestId('sync-status-card');
    expect(within(card).getByText('Sync failed')).toBeTruthy();
    expect(within(card).getByText('Checklist response could not be synced.')).toBeTruthy();
    // The button has to come out of its busy state after a failure too, or the sync could not be
    // tried again.
    expect(within(card).getByRole('button', { name: 'Sync' })).toHaveProperty('disabled', false);
  });

  it('ends "Save Draft" and "View Draft Report" with their sentences when the sync fails', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    open(fake);
    // Waits for the sync that follows loading to end, so that the rejection set next meets the one
    // started by "Save Draft".
    await screen.findByText('Synced');
    fake.syncInspection.mockRejectedValue(new Error('The disk is full.'));
    fireEvent.click(screen.getByRole('button', { name: 'Save Draft' }));
    expect(
      await screen.findByText('Draft saved on this device. Sync is still pending.'),
    ).toBeTruthy();
    // A click on a disabled button does nothing, so the test waits until the save has released
    // this one.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'View Draft Report' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'View Draft Report' }));
    expect(await screen.findByText('Sync the draft before viewing its PDF report.')).toBeTruthy();
    // The failed sync ends the action before the report is asked for.
    expect(fake.draftReportFile).not.toHaveBeenCalled();
  });

  it('leaves "Syncing" once the sync it waited behind and its own have ended', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    // Another sync holds the repository: the status reads "syncing" until it ends, and the
    // checklist's sync waits for it.
    const other = deferred<void>();
    fake.status = new InspectionSyncStatus(InspectionSyncState.syncing);
    fake.syncInspection.mockImplementation(async () => {
      await other.promise;
      fake.status = new InspectionSyncStatus(InspectionSyncState.synced);
      return fake.draft(false);
    });
    open(fake);
    // This title comes from the screen's own sync. The status "syncing" alone would be titled
    // "Syncing".
    await screen.findByText('Syncing changes');
    other.resolve();
    // The status read at the start said "syncing", so "Synced" appears only if the screen takes up
    // the status again after its sync has ended.
    expect(await screen.findByText('Synced')).toBeTruthy();
    expect(screen.getByText('All checklist changes are safely stored on the server.')).toBeTruthy();
  });
});

describe('answering', () => {
  it('saves an answer locally and uploads it only while online', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const view = open(fake, false);
    const box = await itemBox(fake, 'GEN-03');
    fireEvent.click(within(box).getByRole('button', { name: 'NO' }));
    await within(box).findByText('Saved locally • Pending upload');
    // The arguments are the inspection, the item, the answer and the remarks. The item has no
    // remarks, so the last is undefined.
    expect(fake.saveLocalResponse).toHaveBeenCalledWith(
      'insp',
      fake.idOf('GEN-03'),
      'NO',
      undefined,
    );
    expect(fake.uploadResponse).not.toHaveBeenCalled();

    act(() => view.setOnline(true));
    fireEvent.click(within(box).getByRole('button', { name: 'YES' }));
    // The upload is given only the ids, not the answer, so it relies on the local save having come
    // first.
    await waitFor(() =>
      expect(fake.uploadResponse).toHaveBeenCalledWith('insp', fake.idOf('GEN-03')),
    );
    await waitFor(() =>
      expect(within(box).queryByText('Saved locally • Pending upload')).toBeNull(),
    );
  });

  it('keeps focus and every typed character in the remarks while saves come back late', async () => {
    const user = userEvent.setup();
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    // Each upload answers late, so refreshes with older remarks arrive while typing goes on.
    fake.uploadResponse.mockImplementation(async (_id: string, responseId: string) => {
      // The draft is taken before the wait, so what comes back 15 ms later holds the remarks as
      // they were when the upload began.
      const draft = fake.draft();
      await new Promise((resolve) => setTimeout(resolve, 15));
      void responseId;
      return draft;
    });
    open(fake, true);
    const field = await screen.findByTestId(`remarks-${fake.idOf('GEN-01')}`);
    await user.click(field);
    await user.type(field, 'Crack near door');
    // Leaves the last uploads time to come back, as each takes 15 ms, so that the checks see the
    // field after the late answers.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const current = screen.getByTestId(`remarks-${fake.idOf('GEN-01')}`) as HTMLTextAreaElement;
    // It must be the same element: a field mounted anew would lose focus and cursor even with the
    // right text.
    expect(current).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(current.value).toBe('Crack near door');
    // The cursor stands after the 15th character. Setting the field to an older text and back
    // would have moved it.
    expect(current.selectionStart).toBe('Crack near door'.length);
    // The last save carries the whole text, and an undefined answer because the item has not been
    // answered.
    expect(fake.saveLocalResponse).toHaveBeenLastCalledWith(
      'insp',
      fake.idOf('GEN-01'),
      undefined,
      'Crack near door',
    );
  });

  it('puts a failed local save back, says so, and keeps the typed remarks', async () => {
    const user = userEvent.setup();
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    open(fake, false);
    const id = fake.idOf('GEN-01');
    const box = await itemBox(fake, 'GEN-01');
    // Replaced once the item is shown, and it stays in force for the remarks typed further down as
    // well.
    fake.saveLocalResponse.mockRejectedValue(new Error('The disk is full.'));
    fireEvent.click(within(box).getByRole('button', { name: 'NO' }));
    expect(
      await screen.findByText('The answer could not be saved on this device. Try again.'),
    ).toBeTruthy();
    await waitFor(() =>
      expect(within(box).queryByText('Saved locally • Pending upload')).toBeNull(),
    );
    // The tap shows at once, so the failed save has to take the selection back as well as the
    // pending line.
    expect(within(box).getByRole('button', { name: 'NO' }).getAttribute('aria-pressed')).toBe(
      'false',
    );

    const field = screen.getByTestId(`remarks-${id}`) as HTMLTextAreaElement;
    await user.click(field);
    await user.type(field, 'Gap');
    // A click elsewhere takes focus from the field, the moment at which it could fall back to the
    // stored text.
    await user.click(screen.getByText('Checklist sections'));
    await waitFor(() =>
      expect(within(box).queryByText('Saved locally • Pending upload')).toBeNull(),
    );
    expect((screen.getByTestId(`remarks-${id}`) as HTMLTextAreaElement).value).toBe('Gap');

    // The next save that works takes the kept remarks along.
    fake.saveLocalResponse.mockRestore();
    fireEvent.click(within(box).getByRole('button', { name: 'YES' }));
    await within(box).findByText('Saved locally • Pending upload');
    // The answer and the remarks are saved together, so "Gap" goes along although its own saves
    // failed.
    expect(fake.saveLocalResponse).toHaveBeenLastCalledWith('insp', id, 'YES', 'Gap');
  });

  it('asks for space when the device has no room for an answer', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    open(fake, false);
    const box = await itemBox(fake, 'GEN-01');
    fake.saveLocalResponse.mockRejectedValue(new StorageFullException());
    fireEvent.click(within(box).getByRole('button', { name: 'NO' }));
    // This kind of failure has its own sentence, which takes the place of the general one and is
    // not shown beside it.
    expect(await screen.findByText(StorageFullException.sentence)).toBeTruthy();
    expect(
      screen.queryByText('The answer could not be saved on this device. Try again.'),
    ).toBeNull();
  });
});

describe('section not applicable', () => {
  it("names each section's switch with its section, the visible text unchanged", async () => {
    open(new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh));
    await screen.findByTestId('section-PLB');
    for (const section of ['GEN General Condition', 'PLB Plumbing', 'Additional Observations']) {
      expect(
        screen.getByRole('switch', {
          name: `Section Not Applicable: ${section}`,
          description: 'Marks every item in this section as N/A.',
        }),
      ).toBeTruthy();
    }
    // Three switches for three sections: the hidden safety section brings none.
    expect(screen.getAllByText('Section Not Applicable')).toHaveLength(3);
  });

  it('refuses a section that has a defect', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.inProgress);
    open(fake);
    const section = await screen.findByTestId('section-GEN');
    fireEvent.click(within(section).getByRole('switch'));
    expect(
      await screen.findByText('Remove or resolve defects in this section before marking it N/A.'),
    ).toBeTruthy();
    // The refusal comes before the question, so no dialog opens and nothing is saved.
    expect(screen.queryByText('Mark section N/A?')).toBeNull();
    expect(fake.saveLocalResponse).not.toHaveBeenCalled();
  });

  it('marks every inspection item N/A once confirmed, and reopening clears all N/A answers', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    open(fake, false);
    const section = await screen.findByTestId('section-PLB');
    fireEvent.click(within(section).getByRole('switch'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // While a dialog is open the page behind it is hidden from role queries, so the switch can't
    // be found again until the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.saveLocalResponse).not.toHaveBeenCalled();

    fireEvent.click(within(section).getByRole('switch'));
    expect(
      await screen.findByText(
        'Every inspection item in this section will be marked Not Applicable.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mark N/A' }));
    await within(section).findByText('Section marked Not Applicable');
    // The third argument of each call is the answer. The plumbing section has three items, so
    // there are three saves.
    expect(fake.saveLocalResponse.mock.calls.map((call) => call[2])).toEqual(['NA', 'NA', 'NA']);
    expect(fake.uploadResponse).not.toHaveBeenCalled();

    // Forgets the three N/A saves but keeps the method working, so the list below holds only the
    // saves made by reopening.
    fake.saveLocalResponse.mockClear();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(section).getByRole('switch'));
    fireEvent.click(await screen.findByRole('button', { name: 'Reopen' }));
    await within(section).findByText('0 / 3 completed');
    // An undefined answer clears the item, which brings the section back to 0 of 3.
    expect(fake.saveLocalResponse.mock.calls.map((call) => call[2])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('draft actions', () => {
  it('tells that a draft saved offline is still pending and will not show its report', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    open(fake, false);
    fireEvent.click(await screen.findByRole('button', { name: 'Save Draft' }));
    expect(
      await screen.findByText('Draft saved on this device. Sync is still pending.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View Draft Report' }));
    expect(await screen.findByText('Sync the draft before viewing its PDF report.')).toBeTruthy();
    // Offline the report is refused before any file is asked for.
    expect(fake.draftReportFile).not.toHaveBeenCalled();
  });

  it('saves and syncs online, then shows a report failure as its message', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const { ReportAccessException } = await import('../domain/inspection_exceptions');
    fake.draftReportFile.mockRejectedValue(
      new ReportAccessException('The draft report could not be generated.'),
    );
    open(fake, true);
    fireEvent.click(await screen.findByRole('button', { name: 'Save Draft' }));
    expect(await screen.findByText('Draft saved and synced.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View Draft Report' }));
    // The exception's message is shown word for word, unlike the sync errors above, which get a
    // sentence of the screen's own.
    expect(await screen.findByText('The draft report could not be generated.')).toBeTruthy();
  });
});
