/*
 * Drives the defect page with typed text and clicks, and checks three things: what is shown, which
 * calls reach the fake repository, and what the page closes with. A small opener component pushes
 * the page through the navigator and adds the value it pops with to a list that the test also
 * holds. The fake's repository methods are mocks, so a test can hold one back with a deferred
 * promise, or reject it, to fix the order of saves, uploads and deletes. Each test builds its own
 * fake, so no stored defect or call count carries over to the next test.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../../../devserver/inspections/sample_data';
import * as mockedProviders from '../../../core/providers/providers';
import { useNavigator } from '../../../shared/ui/navigation';
import { DefectSaveException } from '../domain/inspection_exceptions';
import { MobileDefectDraft } from '../domain/mobile_inspection_draft';
import { deferred } from '../../../../tests/support/deferred';
import { FakeInspectionRepository } from '../testing/fake_inspection_repository';
import { renderScreen, type MockedProviders } from '../testing/screen_harness';
import { DefectDetailsScreen, type DefectDetailsScreenProps } from './defect_details_screen';

// Vitest moves this call above the imports, so the factory loads the harness itself rather than
// use an imported name that is not ready yet.
vi.mock('../../../core/providers/providers', async () =>
  (await import('../testing/screen_harness')).mockedInspectionProviders(),
);
/**
 * The type checker still sees the real module's types, while at run time this is what the factory
 * above returned; hence the cast through unknown.
 */
const providers = mockedProviders as unknown as MockedProviders;

afterEach(() => {
  // Unmounts the page of the last test, so the document-wide screen queries of the next one cannot
  // match its elements.
  cleanup();
  vi.useRealTimers();
});

/** Pushes the defect screen as the checklist does and records what it pops with. */
function Opener(props: DefectDetailsScreenProps & { results: unknown[] }) {
  const navigator = useNavigator();
  const { results, ...screenProps } = props;
  useEffect(() => {
    // The push promise settles when the page pops, and a pop without a value adds undefined. So an
    // empty list means the page is still open, and [undefined] means it closed without a defect.
    void navigator.push(<DefectDetailsScreen {...screenProps} />).then((r) => results.push(r));
    // Pushed once, as the checklist pushes it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <p>checklist below</p>;
}

/**
 * Offline unless a test asks for online, so an upload happens only where it is meant to. The
 * results array returned is the very one Opener pushes into, so it fills in while the test runs.
 */
function openDefect(
  fake: FakeInspectionRepository,
  options: { online?: boolean; existing?: MobileDefectDraft; code?: string } = {},
) {
  const draft = fake.draft();
  // The code must be one of the draft's items, since the assertion hides a failed search. GEN-03
  // is also the item under which existing() below stores its defect.
  const response = draft.items.find((item) => item.itemCode === (options.code ?? 'GEN-03'))!;
  const results: unknown[] = [];
  const view = renderScreen(
    providers,
    <Opener
      inspection={draft}
      response={response}
      sectionLabel="General Condition"
      existing={options.existing}
      results={results}
    />,
    { repository: fake.asRepository(), online: options.online ?? false },
  );
  return { ...view, results, response };
}

/**
 * The form adds " *" to each of these labels, so the exact match needs it. The finding is a
 * multi-line field, but the value, disabled and required read here exist on a textarea as well.
 */
const field = (label: string) => screen.getByLabelText(`${label} *`) as HTMLInputElement;

/**
 * Replaces the whole text in one change event instead of adding keys: "D" followed by "Door" gives
 * "Door", not "DDoor".
 */
function type(label: string, text: string) {
  fireEvent.change(field(label), { target: { value: text } });
}

describe('defect form', () => {
  it('opens a new defect with the section, the building and Medium, unsaved', async () => {
    openDefect(new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh));
    // The page shows only its progress display until loading has ended, so the form can be queried
    // once this heading is there.
    await screen.findByText('Finding details');
    expect(field('Category / Work Section').value).toBe('General Condition');
    // With no existing defect, the location starts as the name of the inspection's building.
    expect(field('Actual Location').value).toBe('North Depot');
    expect(field('Actual Finding').value).toBe('');
    expect(screen.getByText('Medium')).toBeTruthy();
    // Nothing is saved yet, and both the state line and the Delete button depend on a saved
    // defect.
    expect(screen.queryByTestId('defect-save-state')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.getByText('No photo attached yet.')).toBeTruthy();
  });

  it('stores every edit at once, one save at a time, reusing the first local id', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    // Keeps the fake's own storing code, so that the held first call can still store its input
    // once it is released. Later calls use that code directly.
    const store = fake.saveLocalDefect.getMockImplementation()!;
    const held = deferred<void>();
    fake.saveLocalDefect.mockImplementationOnce(async (input) => {
      await held.promise;
      return store(input);
    });
    openDefect(fake);
    await screen.findByText('Finding details');
    type('Actual Finding', 'D');
    // Checked without waiting: the save has to start within the change event itself.
    expect(fake.saveLocalDefect).toHaveBeenCalledTimes(1);
    expect(fake.saveLocalDefect.mock.calls[0][0]).toMatchObject({
      description: 'D',
      forceNew: true,
      localId: undefined,
    });

    // Keys typed while the first save runs are stored by one follow-up that reads them all,
    // under the local id the first save gave the new defect.
    type('Actual Finding', 'Door');
    type('Actual Location', '  Lobby  ');
    type('Actual Finding', 'Door closer');
    // Three more edits were made during the held save, and none of them may start a second save
    // beside it.
    expect(fake.saveLocalDefect).toHaveBeenCalledTimes(1);
    held.resolve();
    await waitFor(() => expect(fake.saveLocalDefect).toHaveBeenCalledTimes(2));
    // The follow-up carries the last finding, not the "Door" in between, and the location without
    // its outer spaces.
    expect(fake.saveLocalDefect.mock.calls[1][0]).toMatchObject({
      description: 'Door closer',
      location: 'Lobby',
      localId: 'local-1',
    });
    await screen.findByText('Pending upload');

    // The MUI select opens on mouse down, not on click, and its options are in the document only
    // while it is open.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'High' }));
    await waitFor(() => expect(fake.saveLocalDefect).toHaveBeenCalledTimes(3));
    expect(fake.saveLocalDefect.mock.calls[2][0]).toMatchObject({
      priority: 'high',
      localId: 'local-1',
    });
  });

  it('leaves no defect behind when a new defect is left untouched', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const { results } = openDefect(fake);
    await screen.findByText('Finding details');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(fake.saveLocalDefect).not.toHaveBeenCalled();
  });

  it('stores a new defect typed without a pause before Back closes, and an edit when the page goes', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const store = fake.saveLocalDefect.getMockImplementation()!;
    const held = deferred<void>();
    fake.saveLocalDefect.mockImplementationOnce(async (input) => {
      await held.promise;
      return store(input);
    });
    const { results } = openDefect(fake);
    await screen.findByText('Finding details');
    type('Actual Finding', 'Loose handrail');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(fake.saveLocalDefect).toHaveBeenCalledTimes(1));
    expect(fake.saveLocalDefect.mock.calls[0][0]).toMatchObject({
      description: 'Loose handrail',
      forceNew: true,
    });
    // The checklist reloads as soon as the page is gone: the page waits for the save.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The 50 ms above give a page that did not wait the time to pop; checked at once, the list
    // would be empty in either case.
    expect(results).toEqual([]);
    held.resolve();
    await waitFor(() => expect(results).toEqual([undefined]));
    // Removes the first page before the second is opened, or the label queries would find the
    // fields of both.
    cleanup();

    // Leaving another way (the browser's back) unmounts the page: the typing is stored too.
    const other = openDefect(fake);
    await screen.findByText('Finding details');
    type('Actual Location', 'Stair 2');
    other.unmount();
    // The fake is the same as in the first half, so this count includes the handrail save. The
    // held implementation is used up, so this save runs through.
    await waitFor(() => expect(fake.saveLocalDefect).toHaveBeenCalledTimes(2));
    expect(fake.saveLocalDefect.mock.calls[1][0]).toMatchObject({ location: 'Stair 2' });
  });

  it('stops Save at an empty field with its message and takes the focus there, without uploading', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    openDefect(fake, { online: true });
    await screen.findByText('Finding details');
    const fields = ['Category / Work Section', 'Actual Finding', 'Actual Location'];
    expect(fields.map((label) => field(label).required)).toEqual([true, true, true]);
    const save = screen.getByTestId('save-defect');

    // Only spaces count as empty, because the check trims each value. The finding has been empty
    // from the start, and the category is filled with the section.
    type('Actual Location', '   ');
    // fireEvent.click does not move the focus as a real click does, so the button is focused by
    // hand. The later focus on a field then comes from Save.
    save.focus();
    fireEvent.click(save);
    // Both are empty: the first of them in the form takes the focus.
    expect(await screen.findByText('Actual Location is required.')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(field('Actual Finding')));

    type('Actual Finding', 'Cracked tile');
    save.focus();
    fireEvent.click(save);
    // Each check replaces the whole set of messages, so the one for the finding, now filled, goes.
    await waitFor(() => expect(screen.queryByText('Actual Finding is required.')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(field('Actual Location')));
    // The test runs online, so it is the failed check that keeps the upload from starting, not a
    // missing connection.
    expect(fake.uploadDefect).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  // Each row gives the name, the connection, the text expected after saving, and whether the
  // returned defect is still dirty.
  it.each([
    ['offline', false, 'Pending upload', true],
    ['online', true, 'Saved to server', false],
  ])('saves %s, tells the state and closes with the defect', async (_name, online, text, dirty) => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const { results } = openDefect(fake, { online });
    await screen.findByText('Finding details');
    type('Actual Finding', 'Cracked tile');
    fireEvent.click(screen.getByTestId('save-defect'));
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toMatchObject({ description: 'Cracked tile', dirty });
    // The page hands this text to the snack bar just before it pops, so it can still be found
    // after closing.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(fake.uploadDefect).toHaveBeenCalledTimes(online ? 1 : 0);
    // Pending photos are sent only for a defect with a server id, so the one call online also
    // shows that the upload gave it one.
    expect(fake.uploadPendingPhotos).toHaveBeenCalledTimes(online ? 1 : 0);
  });

  it('stays open with the server sentence when the upload is refused', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    fake.uploadDefect.mockRejectedValue(
      new DefectSaveException('Check the required defect details and try again.'),
    );
    const { results } = openDefect(fake, { online: true });
    await screen.findByText('Finding details');
    type('Actual Finding', 'Cracked tile');
    fireEvent.click(screen.getByTestId('save-defect'));
    expect(
      await screen.findByText('Check the required defect details and try again.'),
    ).toBeTruthy();
    // The local save ended before the upload was tried, so the defect exists locally and is still
    // dirty.
    expect(screen.getByTestId('defect-save-state').textContent).toBe('Pending upload');
    expect(field('Actual Finding').value).toBe('Cracked tile');
    expect(results).toEqual([]);
  });
});

describe('existing defects', () => {
  // Puts a defect into the fake's local store and returns the same object for the page to open.
  // Call it before openDefect, so the store already holds it when the page loads.
  function existing(fake: FakeInspectionRepository) {
    const responseId = fake.idOf('GEN-03');
    // A server id together with dirty false is what makes the page show "Saved to server".
    const defect = new MobileDefectDraft({
      localId: 'l1',
      checklistResponseId: responseId,
      category: 'Civil',
      location: 'Lobby',
      description: 'Door closer broken.',
      priority: 'high',
      serverId: 'def-9',
      dirty: false,
    });
    fake.localDefects.set(responseId, [defect]);
    return defect;
  }

  it('deletes a defect once confirmed and closes without a result; a refusal stays', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const defect = existing(fake);
    // Only the first delete is refused; the second uses the fake's own implementation.
    fake.deleteDefect.mockRejectedValueOnce(
      new DefectSaveException('This defect or inspection is no longer available.'),
    );
    const { results } = openDefect(fake, { existing: defect });
    await screen.findByText('Saved to server');
    expect(screen.getByText('High')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Delete this defect?')).toBeTruthy();
    // getByRole throws on more than one match, so this works only while the dialog's button is the
    // one Delete reachable by role.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(
      await screen.findByText('This defect or inspection is no longer available.'),
    ).toBeTruthy();
    // The second attempt starts from the page's own Delete button, so the first dialog must be
    // gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // One single entry: the refused delete did not close the page, the accepted one did.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(fake.deleteDefect).toHaveBeenCalledTimes(2);
  });

  it('saves nothing more once a delete is confirmed, also when the page closes', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const defect = existing(fake);
    const held = deferred<void>();
    fake.deleteDefect.mockReturnValueOnce(held.promise);
    const { results } = openDefect(fake, { existing: defect });
    await screen.findByText('Saved to server');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(fake.deleteDefect).toHaveBeenCalledTimes(1));
    // Later saves are compared with this count, so saves made before the delete do not matter.
    const savesBefore = fake.saveLocalDefect.mock.calls.length;

    // An edit that still reaches the form while the delete runs must not store the defect anew.
    expect(field('Actual Location').disabled).toBe(true);
    type('Actual Location', 'Lobby B');
    held.resolve();
    await waitFor(() => expect(results).toEqual([undefined]));
    // Read after the page has popped, so it covers both the late edit and anything stored on
    // closing.
    expect(fake.saveLocalDefect.mock.calls.length).toBe(savesBefore);
  });

  it('shows a defect of a read-only inspection with disabled fields and no actions', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.submitted);
    const defect = existing(fake);
    openDefect(fake, { existing: defect });
    await screen.findByText('Finding details');
    expect(field('Actual Finding').disabled).toBe(true);
    expect(screen.queryByTestId('save-defect')).toBeNull();
    // The defect has been saved, so on an editable inspection Delete would show; here the whole
    // bottom bar is left out.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByTestId('add-photo')).toBeNull();
  });
});
