// The request detail with a hand-made repository and photo picker: which actions it offers, what
// the finding dialog sends, and how the photo flow goes through review, preparation and upload.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { render } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { FormatException } from '../../../core/errors';
import { AppTheme } from '../../../shared/theme/app_theme';
import { UiHost } from '../../../shared/ui/ui_host';
import type { FileSystem } from '../../../platform/files/types';
import type { DefectPhotoPicker } from '../../inspection/data/defect_photo_picker';
import { PickedDefectPhoto } from '../../inspection/domain/picked_defect_photo';
import { stubPhotoScreenBrowser } from '../../inspection/testing/jsdom_stubs';
import type { ServiceRequestRepository } from '../data/service_request_repository';
import {
  MobileServiceRequest,
  MobileServiceRequestFinding,
} from '../domain/service_request_models';
import * as mockedProviders from '../../../core/providers/providers';
import { deferred } from '../../../../tests/support/deferred';
import { RequestDetail } from './service_request_detail';

// Lifted above the imports by Vitest, hence the import of jotai inside. Repository and picker are
// both derived from one cell, so a test sets both fakes with a single write to its store.
vi.mock('../../../core/providers/providers', async () => {
  const { atom: makeAtom } = await import('jotai');
  const cell = makeAtom<{ repository?: unknown; picker?: unknown }>({});
  return {
    fakesCell: cell,
    serviceRequestRepositoryProvider: makeAtom((get) => get(cell).repository),
    defectPhotoPickerProvider: makeAtom((get) => get(cell).picker),
  };
});
/**
 * The cell exists in the mock alone, not in the real module's types.
 */
const providers = mockedProviders as unknown as {
  fakesCell: ReturnType<typeof atom<{ repository?: unknown; picker?: unknown }>>;
};

// Done once before any render, because the photo tests go on into the real annotation screen.
beforeAll(stubPhotoScreenBrowser);
// Also runs after the test that calls `cleanup` itself to close the detail early; a second call
// finds nothing to unmount.
afterEach(cleanup);

/**
 * The usual starting point, as raw JSON that goes through the real `fromJson`: an editable
 * inspection with one finding, so all its actions are offered. The building code is what the
 * picker is expected to receive.
 */
const inProgress = {
  id: 'sr-1',
  reference: 'SR-0044',
  subject: 'Flickering lights',
  status: 'inspection_in_progress',
  building: { name: 'North Depot', code: 'ND-03' },
  inspection: {
    id: 'sri-1',
    status: 'in_progress',
    editable: true,
    findings: [{ id: 'f-1', number: 'F-001', description: 'Loose fitting', photos: [] }],
  },
};

/**
 * A set of paths plays the disk: deleting a file takes its path out, so a test can ask `present`
 * whether a photo was kept or removed.
 */
function fakeFiles() {
  const present = new Set<string>();
  const files = {
    exists: async (path: string) => present.has(path),
    delete: async (path: string) => void present.delete(path),
    // Gives the same three bytes for any path, even one not in the set.
    readFile: async () => new Uint8Array([1, 2, 3]),
  } as unknown as FileSystem;
  return { files, present };
}

/**
 * Renders the detail with its fakes and returns them, so that a test can steer later calls. `json`
 * feeds only the default `detail`; a test that passes its own loader decides itself what is
 * loaded.
 */
function setUp(
  json: JsonMap,
  pickerOverrides: Partial<DefectPhotoPicker> = {},
  detail = vi.fn(async () => MobileServiceRequest.fromJson(json)),
) {
  const { files, present } = fakeFiles();
  // `start` and `complete` resolve nothing of their own: they return undefined unless a test says
  // otherwise. A saved finding comes back as `f-2`, distinct from the `f-1` already there.
  const repository = {
    files,
    detail,
    start: vi.fn(),
    complete: vi.fn(),
    addFinding: vi.fn(async () => MobileServiceRequestFinding.fromJson({ id: 'f-2' })),
    uploadPhoto: vi.fn(async () => undefined),
    onReplayed: vi.fn(() => () => true),
  };
  // The picked file is its own source and not temporary, so it differs from the prepared copy
  // below in path as well as in that flag.
  const galleryPhoto = new PickedDefectPhoto({
    path: '/tmp/gallery/1/crack.jpg',
    sourcePath: '/tmp/gallery/1/crack.jpg',
    filename: 'crack.jpg',
    mimeType: 'image/jpeg',
    size: 3,
    temporary: false,
    fromCamera: false,
  });
  const prepared = galleryPhoto.copyWith({ path: '/tmp/crack-16x9.jpg', temporary: true });
  // The prepared copy has to be on the disk from the start, or the checks that it was deleted
  // would pass without any deletion.
  present.add(prepared.path);
  // The overrides come last, so a test can replace `pick` or `prepare` and keep the other.
  const picker = {
    pick: vi.fn(async () => galleryPhoto),
    prepare: vi.fn(async () => prepared),
    ...pickerOverrides,
  };
  const store = createStore();
  store.set(providers.fakesCell, { repository, picker });
  const onChanged = vi.fn(async () => undefined);
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <UiHost>
          <RequestDetail requestId="sr-1" onChanged={onChanged} />
        </UiHost>
      </ThemeProvider>
    </Provider>,
  );
  // The repository is typed both as the real one and as its fakes, so a test can call the mock
  // methods on it. These are the objects in the store, so a refusal set after the render still
  // takes effect.
  return {
    repository: repository as unknown as ServiceRequestRepository & typeof repository,
    picker,
    prepared,
    present,
    onChanged,
  };
}

/**
 * Gives null when there is no such button, so it serves for checks of absence too. The name has to
 * match in full: "Retry" does not find "Retry Upload".
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('what the detail offers', () => {
  it('"Retry" after a failed load shows progress while the error view stays', async () => {
    const again = deferred<MobileServiceRequest>();
    // The first load fails and the second waits for the test, so the busy button can be seen
    // before the request arrives.
    const detail = vi
      .fn<() => Promise<MobileServiceRequest>>()
      .mockRejectedValueOnce(new Error('Server unavailable'))
      .mockReturnValueOnce(again.promise);
    setUp(inProgress, {}, detail);
    await screen.findByText('Unable to open request');
    expect((button('Retry') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button('Retry')!);
    await waitFor(() => expect((button('Retry') as HTMLButtonElement).disabled).toBe(true));
    expect(screen.getByLabelText('Retrying')).toBeTruthy();
    // The first error's message is still shown while the second load runs.
    expect(screen.getByText(/Server unavailable/)).toBeTruthy();
    again.resolve(MobileServiceRequest.fromJson(inProgress));
    await screen.findByText('SR-0044');
  });

  it("a load refused by the server shows the sentence, not the HTTP client's text", async () => {
    // The message given here is the HTTP client's own. The sentence expected on screen has to come
    // from the response's status, as its body is empty.
    const refused = new AxiosError('Request failed with status code 404', 'ERR_BAD_REQUEST');
    refused.response = {
      status: 404,
      statusText: 'Not Found',
      data: {},
      headers: {},
      config: { headers: new AxiosHeaders() },
    };
    // Refuses every load, not just the first.
    const detail = vi.fn<() => Promise<MobileServiceRequest>>().mockRejectedValue(refused);
    setUp(inProgress, {}, detail);
    await screen.findByText('Unable to open request');
    expect(
      screen.getByText('This Service Request or inspection is no longer available.'),
    ).toBeTruthy();
    expect(screen.queryByText(/AxiosError/)).toBeNull();
  });

  // The JSON has no inspection, so there is no findings heading at all, not even one with a count
  // of zero.
  it('a request that cannot be started shows a disabled start and no findings', async () => {
    setUp({ id: 'sr-1', reference: 'SR-0043', can_start: false });
    await screen.findByText('SR-0043');
    expect((button('Start Inspection') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(/^Findings/)).toBeNull();
  });

  it('an inspection that is not editable shows its findings without actions', async () => {
    // A spread copies one level, so the inspection is spread as well; otherwise its id and status
    // would be lost.
    setUp({
      ...inProgress,
      inspection: {
        ...inProgress.inspection,
        editable: false,
        findings: [{ id: 'f', number: '' }],
      },
    });
    await screen.findByText('Findings (1)');
    // With an empty number the title begins with the separator's space. Queries trim text by
    // default, so the normalizer is replaced by one that leaves it as it is.
    expect(screen.getByText(' · Defect', { normalizer: (t) => t })).toBeTruthy();
    for (const name of ['Add Finding', 'Add Photo', 'Complete Inspection'])
      expect(button(name)).toBeNull();
  });
});

/**
 * The findings heading shows that the request has loaded; before that there is no button to click.
 */
async function openFindingDialog() {
  await screen.findByText('Findings (1)');
  fireEvent.click(button('Add Finding')!);
  return screen.findByRole('dialog', { name: 'Add Finding' });
}

/**
 * Reads the value untrimmed, so a test can tell whether the text came back exactly as typed.
 */
function fieldValue(dialog: HTMLElement, label: string): string {
  return (within(dialog).getByLabelText(label) as HTMLInputElement).value;
}

/**
 * Replaces the whole value in one event; nothing is added to what stood there.
 */
function fill(dialog: HTMLElement, label: string, value: string) {
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
}

describe('adding a finding', () => {
  it('sends nothing with a blank location but takes the focus to it, and sends the trimmed fields without the photo tick', async () => {
    const { repository } = setUp(inProgress);
    const dialog = await openFindingDialog();
    // The order matters below: `required[1]` is the location, the field that is expected to get
    // the focus.
    const required = ['Finding Description *', 'Actual Location *'].map(
      (label) => within(dialog).getByLabelText(label) as HTMLInputElement,
    );
    expect(required.map((input) => input.required)).toEqual([true, true]);
    fill(dialog, 'Finding Description *', '  Cracked cover  ');
    // Three spaces count as blank, so the save is refused although the field is not empty.
    fill(dialog, 'Actual Location *', '   ');
    // The focus is put on the button by hand, since `fireEvent.click` leaves it where it was. Its
    // move to the location is then the dialog's doing.
    const save = within(dialog).getByRole('button', { name: 'Save Finding' });
    save.focus();
    fireEvent.click(save);
    await waitFor(() => expect(document.activeElement).toBe(required[1]));
    expect(screen.getByRole('dialog', { name: 'Add Finding' })).toBeTruthy();
    expect(repository.addFinding).not.toHaveBeenCalled();

    fill(dialog, 'Actual Location *', ' Bay 3 ');
    // The box starts ticked, so this click clears it.
    fireEvent.click(within(dialog).getByLabelText(/Add photo after saving/));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Finding' }));
    await waitFor(() => expect(repository.addFinding).toHaveBeenCalledTimes(1));
    // The second argument holds the fields. The fake is declared without parameters, hence the
    // cast.
    const fields = (repository.addFinding.mock.calls[0] as unknown[])[1] as JsonMap;
    // Comparing the entries checks the keys and their order as well as the values. An extra key
    // for the photo tick would fail here.
    expect(Object.entries(fields)).toEqual([
      ['category', 'Defect'],
      ['location_detail', 'Bay 3'],
      ['description', 'Cracked cover'],
      ['condition', 'minor_defect'],
      ['priority', 'medium'],
    ]);
    // The absence of the photo sheet proves something only once the work is over, so the busy
    // layer has to go first.
    await waitFor(() => expect(screen.queryByTestId('detail-busy')).toBeNull());
    expect(screen.queryByText('Add finding photo')).toBeNull();
  });

  it('a refused save tells why and opens the dialog again as typed; the photo sheet follows a saved finding', async () => {
    const { repository } = setUp(inProgress);
    // Refuses one save; the next falls back to the default and succeeds.
    repository.addFinding.mockRejectedValueOnce(new Error('Refused'));
    let dialog = await openFindingDialog();
    fill(dialog, 'Finding Description *', '  Crack ');
    fill(dialog, 'Actual Location *', 'Wall');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Finding' }));
    await screen.findByText('Refused');
    dialog = await screen.findByRole('dialog', { name: 'Add Finding' });
    // The spaces are still there: trimming applies to what is sent, not to the draft.
    expect(fieldValue(dialog, 'Finding Description *')).toBe('  Crack ');
    expect(fieldValue(dialog, 'Actual Location *')).toBe('Wall');
    expect(screen.queryByText('Add finding photo')).toBeNull();

    // The photo box was left ticked, so this time the saved finding is followed by the photo
    // sheet.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Finding' }));
    await screen.findByText('Add finding photo');
    expect(repository.addFinding).toHaveBeenCalledTimes(2);
  });

  it('keeps the draft through Escape, gives it up on Cancel, and starts afresh after a save', async () => {
    const { repository } = setUp(inProgress);
    let dialog = await openFindingDialog();
    fill(dialog, 'Finding Description *', 'Crack');
    fireEvent.click(within(dialog).getByLabelText(/Add photo after saving/));
    // Escape only puts the dialog away: text and cleared tick are both expected at the next
    // opening. "Cancel" below discards them.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    dialog = await openFindingDialog();
    expect(fieldValue(dialog, 'Finding Description *')).toBe('Crack');
    expect(
      (within(dialog).getByLabelText(/Add photo after saving/) as HTMLInputElement).checked,
    ).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    dialog = await openFindingDialog();
    expect(fieldValue(dialog, 'Finding Description *')).toBe('');

    fill(dialog, 'Finding Description *', 'Crack');
    fill(dialog, 'Actual Location *', 'Wall');
    // Cleared so that no photo sheet follows the save and the finding dialog can be opened again
    // at once.
    fireEvent.click(within(dialog).getByLabelText(/Add photo after saving/));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Finding' }));
    await waitFor(() => expect(repository.addFinding).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByTestId('detail-busy')).toBeNull());
    dialog = await openFindingDialog();
    // A saved finding must not come back as a draft, or it could easily be added twice.
    expect(fieldValue(dialog, 'Finding Description *')).toBe('');
    expect(fieldValue(dialog, 'Actual Location *')).toBe('');
  });
});

describe('completing', () => {
  // Stops at the click and does not wait for the outcome, since one caller expects a refusal and
  // the other a failed list reload.
  async function completeWith(remarks: string) {
    await screen.findByText('Findings (1)');
    fireEvent.click(button('Complete Inspection')!);
    const dialog = await screen.findByRole('dialog', { name: 'Complete Inspection' });
    fill(dialog, 'Remarks', remarks);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete' }));
  }

  it('a refused completion opens the dialog again with the remarks as typed', async () => {
    const { repository } = setUp(inProgress);
    // Refuses the first completion; the second is the one that goes through.
    repository.complete.mockRejectedValueOnce(new Error('Server Error'));
    await completeWith(' All fixed ');
    await screen.findByText('Server Error');
    const dialog = await screen.findByRole('dialog', { name: 'Complete Inspection' });
    expect(fieldValue(dialog, 'Remarks')).toBe(' All fixed ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete' }));
    await waitFor(() => expect(repository.complete).toHaveBeenCalledTimes(2));
    // The test never chooses a result, so `defect_found` is what the dialog offers by itself. The
    // remarks are sent trimmed, though the reopened dialog showed them with their spaces.
    expect(repository.complete.mock.calls[1]).toEqual([
      expect.anything(),
      'defect_found',
      'All fixed',
    ]);
    await waitFor(() => expect(screen.queryByTestId('detail-busy')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a completion made whose list reload failed does not open the dialog again', async () => {
    const { repository, onChanged } = setUp(inProgress);
    // The completion itself succeeds and the reload after it fails. The error is shown, but
    // opening the dialog again would invite a second completion of the same inspection.
    onChanged.mockRejectedValueOnce(new Error('List unavailable'));
    await completeWith('Done');
    await screen.findByText('List unavailable');
    await waitFor(() => expect(screen.queryByTestId('detail-busy')).toBeNull());
    expect(repository.complete).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * Returns right after the click, while the pick is still running; callers wait for the review
 * dialog or for an error.
 */
async function chooseGallery() {
  await screen.findByText('Findings (1)');
  fireEvent.click(button('Add Photo')!);
  await screen.findByText('Add finding photo');
  fireEvent.click(button('Gallery')!);
}

describe('the photo flow', () => {
  it('a cancelled review prepares nothing; "Use Photo" uploads the standard photo', async () => {
    const { repository, picker, prepared } = setUp(inProgress);
    await chooseGallery();
    let review = await screen.findByRole('dialog', { name: 'Review Photo' });
    fireEvent.click(within(review).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Review Photo' })).toBeNull());
    // Preparing comes after the review, so a cancelled photo leaves no prepared file to delete.
    expect(picker.prepare).not.toHaveBeenCalled();

    await chooseGallery();
    // The building code comes from the loaded request, `ND-03` in the JSON above.
    expect(picker.pick).toHaveBeenLastCalledWith('gallery', 'ND-03', expect.anything());
    review = await screen.findByRole('dialog', { name: 'Review Photo' });
    fireEvent.click(within(review).getByRole('button', { name: 'Use Photo' }));
    await waitFor(() => expect(repository.uploadPhoto).toHaveBeenCalledTimes(1));
    // The arguments are the request, the finding and the photo.
    const [, finding, photo] = repository.uploadPhoto.mock.calls[0] as unknown[];
    expect((finding as MobileServiceRequestFinding).id).toBe('f-1');
    // The same object, not a copy: what the picker prepared goes to the upload unchanged.
    expect(photo).toBe(prepared);
    expect((photo as PickedDefectPhoto).annotationData).toBeUndefined();
  });

  it('"Annotate" then leaving the annotation screen deletes the standard photo and uploads nothing', async () => {
    const { repository, prepared, present } = setUp(inProgress);
    await chooseGallery();
    const review = await screen.findByRole('dialog', { name: 'Review Photo' });
    fireEvent.click(within(review).getByRole('button', { name: 'Annotate' }));
    // The annotation screen is imported on demand, after the photo's bytes are read, so it appears
    // with a delay.
    await screen.findByText('Annotate Photo');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Leaving without a save gives no annotated photo, and the prepared copy then has no further
    // use. The deletion is asynchronous, hence the wait.
    await waitFor(() => expect(present.has(prepared.path)).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('detail-busy')).toBeNull());
    expect(repository.uploadPhoto).not.toHaveBeenCalled();
  });

  it('a refused upload keeps the prepared photo and sends that same photo on "Retry Upload"', async () => {
    const { repository, picker, prepared, present } = setUp(inProgress);
    // The first upload fails; the retry uses the default and succeeds.
    repository.uploadPhoto.mockRejectedValueOnce(new Error('Server Error'));
    await chooseGallery();
    const review = await screen.findByRole('dialog', { name: 'Review Photo' });
    fireEvent.click(within(review).getByRole('button', { name: 'Use Photo' }));
    await screen.findByText('Server Error');
    await waitFor(() => expect(screen.queryByTestId('detail-busy')).toBeNull());
    // The file has to outlive the failure, as the retry sends it again.
    expect(present.has(prepared.path)).toBe(true);

    fireEvent.click(await screen.findByRole('button', { name: 'Retry Upload' }));
    await waitFor(() => expect(repository.uploadPhoto).toHaveBeenCalledTimes(2));
    expect((repository.uploadPhoto.mock.calls[1] as unknown[])[2]).toBe(prepared);
    // Still one pick and one preparation after two uploads: the retry goes straight to sending.
    expect(picker.pick).toHaveBeenCalledTimes(1);
    expect(picker.prepare).toHaveBeenCalledTimes(1);
    // Once the photo is sent there is nothing left to retry, so the offer disappears.
    await waitFor(() => expect(button('Retry Upload')).toBeNull());
  });

  it('deletes a photo that could not be sent once a new photo replaces it or the detail goes', async () => {
    const { repository, picker, prepared, present } = setUp(inProgress);
    // A path of its own lets the set show which of the two photos was deleted.
    const second = prepared.copyWith({ path: '/tmp/crack-2-16x9.jpg' });
    present.add(second.path);
    // The two photos are handed out in turn, one for each pass of the loop below.
    vi.mocked(picker.prepare).mockResolvedValueOnce(prepared).mockResolvedValueOnce(second);
    // Every upload fails, so each pass ends with a photo waiting to be sent again.
    repository.uploadPhoto.mockRejectedValue(new Error('Server Error'));
    for (const photo of [prepared, second]) {
      await chooseGallery();
      const review = await screen.findByRole('dialog', { name: 'Review Photo' });
      fireEvent.click(within(review).getByRole('button', { name: 'Use Photo' }));
      // There is no last call until the first upload starts, hence the optional access. Checking
      // the photo itself makes the second pass wait for its own upload.
      await waitFor(() =>
        expect((repository.uploadPhoto.mock.lastCall as unknown[] | undefined)?.[2]).toBe(photo),
      );
      await screen.findByRole('button', { name: 'Retry Upload' });
    }
    // The second photo took the first one's place, so the first can no longer be retried and its
    // file goes; the second is still waiting.
    expect(present.has(prepared.path)).toBe(false);
    expect(present.has(second.path)).toBe(true);
    // Unmounts the detail, and with it the last way to retry. The deletion finishes after the
    // unmount, so it is waited for.
    cleanup();
    await waitFor(() => expect(present.has(second.path)).toBe(false));
  });

  it("shows a refused pick in the user's words and goes no further", async () => {
    const { picker } = setUp(inProgress, {
      pick: vi.fn(async () => {
        // This message is expected on screen word for word.
        throw new FormatException('Select a JPG, PNG or WebP image.');
      }),
    });
    await chooseGallery();
    await screen.findByText('Select a JPG, PNG or WebP image.');
    // Without a picked photo there is nothing to review or prepare.
    expect(picker.prepare).not.toHaveBeenCalled();
  });
});
