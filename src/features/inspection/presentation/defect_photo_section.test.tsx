/*
 * Drives the defect details screen through its rendered buttons and checks what reaches a fake
 * repository, from picking a photo to storing, uploading, annotating and removing it. Most cases
 * share one path: a helper scripts the picker, `open` renders the screen and makes the repository
 * return a stored photo, and the test then waits for text on the page. Work is held open with a
 * deferred promise where the order of events matters. The last group swaps the scripted picker for
 * the device picker over a real temporary folder, to see which files remain after a photo is
 * stored or given up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../../../devserver/inspections/sample_data';
import { FormatException } from '../../../core/errors';
import * as mockedProviders from '../../../core/providers/providers';
import { createNodeFileSystem } from '../../../platform/files/node';
import { temporaryPickFolder } from '../../../platform/files/temporary_picks';
import { joinPath, type FileSystem } from '../../../platform/files/types';
import { MissingPluginException } from '../../../platform/photo_archive/types';
import { DeviceDefectPhotoPicker, type DefectPhotoPicker } from '../data/defect_photo_picker';
import { StandardPhotoProcessor } from '../data/standard_photo_processor';
import { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import { MobileDefectDraft } from '../domain/mobile_inspection_draft';
import { DefectPhotoSource, PickedDefectPhoto } from '../domain/picked_defect_photo';
import { deferred } from '../../../../tests/support/deferred';
import { photoArchiveService } from '../data/photo_archive_service';
import { FakeInspectionRepository } from '../testing/fake_inspection_repository';
import { renderScreen, type MockedProviders } from '../testing/screen_harness';
import { DefectDetailsScreen } from './defect_details_screen';

// Vitest lifts this call above the imports, so the factory loads the harness with a dynamic
// import; a statically imported name would not be ready when it runs.
vi.mock('../../../core/providers/providers', async () =>
  (await import('../testing/screen_harness')).mockedInspectionProviders(),
);
/**
 * TypeScript still sees the type of the real module here, while at run time it is the object the
 * factory returned. The cast gives `renderScreen` the mocked type it takes.
 */
const providers = mockedProviders as unknown as MockedProviders;

// The annotation screen draws in a browser only; here it tells which bytes it was given and
// saves at once.
vi.mock('./photo_annotation_screen', async () => {
  // Imported inside the factory for the same reason as above: the mock is lifted over the static
  // imports.
  const { useNavigator } = await import('../../../shared/ui/navigation');
  return {
    PhotoAnnotationScreen: ({
      photo,
      imageBytes,
    }: {
      photo: MobileDefectPhoto;
      imageBytes: Uint8Array;
    }) => {
      // Popping with a photo is what resolves the section's `navigator.push`. The copy keeps its
      // `localId`, by which the section finds the entry to replace, and gains an `annotationJson`,
      // which turns the card into an annotated draft.
      const navigator = useNavigator();
      return (
        <button
          onClick={() =>
            navigator.pop(new MobileDefectPhoto({ ...photo, annotationJson: '{"version":1}' }))
          }
        >
          {`annotate ${[...imageBytes].join(',')}`}
        </button>
      );
    },
  };
});

// Every test renders into the same document and looks elements up by a single test id, so a screen
// left over from the previous test would make those lookups match twice.
afterEach(cleanup);

/**
 * `annotate` also decides the source. Left out, the pick counts as a gallery photo; `false` is a
 * camera photo to be used as it is; `true` is a camera photo to be annotated once stored.
 */
function picked(name: string, annotate?: boolean): PickedDefectPhoto {
  return new PickedDefectPhoto({
    path: `/tmp/gallery/${name}`,
    sourcePath: `/tmp/gallery/${name}`,
    filename: name,
    mimeType: 'image/jpeg',
    size: 1000,
    temporary: false,
    fromCamera: annotate !== undefined,
    annotate,
  });
}

/**
 * Each call of `pick` takes the next entry from the front of `results`: a photo is returned, an
 * `Error` is thrown, and `undefined` stands for a cancelled pick. When the list has run out,
 * `shift` gives `undefined` too, so one pick too many looks like a cancellation.
 */
function fakePicker(results: Array<PickedDefectPhoto | undefined | Error>) {
  const pick = vi.fn(async () => {
    const next = results.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  // The prepared photo gets a path unlike that of any pick, so a test can tell from `photoPath`
  // that the prepared copy was stored and not the picked file.
  const prepare = vi.fn(async (photo: PickedDefectPhoto) =>
    photo.copyWith({ path: '/tmp/standard/p.jpg', temporary: true, annotate: undefined }),
  );
  // `satisfies` checks the shape but keeps the mock types, so tests can still read `mock.calls`
  // and replace an implementation.
  return { pick, prepare } satisfies DefectPhotoPicker;
}

/**
 * `change` is spread last, so a key given as `undefined` also wins: `{ localPath: undefined }`
 * makes a photo with no local file instead of keeping the default path.
 */
function storedPhoto(change: Partial<MobileDefectPhoto> = {}): MobileDefectPhoto {
  return new MobileDefectPhoto({
    localId: 'ph1',
    defectLocalId: 'l1',
    inspectionId: 'insp',
    responseId: 'r',
    filename: 'I1002-ND-D001-01.jpg',
    mimeType: 'image/jpeg',
    uploadStatus: 'saved_locally',
    localPath: '/support/defect-photos/ph1/p.jpg',
    fileSize: 1000,
    createdAt: new Date(),
    timestampEnabled: false,
    gpsEnabled: false,
    ...change,
  });
}

/**
 * Renders the screen for item GEN-03, online unless told otherwise. It also replaces the
 * `addLocalPhoto` implementation, so a test that wants to wrap or delay storing must do that after
 * calling `open`.
 */
function open(
  fake: FakeInspectionRepository,
  picker: DefectPhotoPicker,
  options: { online?: boolean; existing?: MobileDefectDraft } = {},
) {
  const draft = fake.draft();
  const response = draft.items.find((item) => item.itemCode === 'GEN-03')!;
  // Storing answers with photo `ph1` under the requested filename and makes it the repository's
  // only photo. It touches no files, so any file that disappears in a test was deleted or moved by
  // other code.
  fake.addLocalPhoto.mockImplementation(async (input: { filename: string }) => {
    const photo = storedPhoto({ filename: input.filename });
    fake.photos = [photo];
    return photo;
  });
  renderScreen(
    providers,
    <DefectDetailsScreen
      inspection={draft}
      response={response}
      sectionLabel="General Condition"
      existing={options.existing}
    />,
    { repository: fake.asRepository(), picker, online: options.online ?? true },
  );
}

/**
 * Needs the required defect details to be filled in, since the source choice does not open without
 * them. It returns right after the click, before the pick has settled, so callers must wait for
 * what should appear next.
 */
async function addFromGallery() {
  fireEvent.click(await screen.findByTestId('add-photo'));
  fireEvent.click(await screen.findByTestId('photo-gallery'));
}

describe('adding a photo', () => {
  // The finding is left empty on purpose, and the new defect has no other text to fall back on.
  it('asks for the required details before opening any source', async () => {
    const picker = fakePicker([]);
    open(new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh), picker);
    fireEvent.click(await screen.findByTestId('add-photo'));
    expect(
      await screen.findByText('Complete the required defect details before adding photos.'),
    ).toBeTruthy();
    // The message is awaited first, so this absence is checked after the press has been handled
    // and not merely before the dialog had time to open.
    expect(screen.queryByText('Add defect photo')).toBeNull();
  });

  // The three picks are used in turn: `first.jpg` is reviewed and rejected, `second.jpg` is kept
  // and stored, and `third.jpg` serves the later attempt to change the photo.
  it('reviews a gallery photo, retakes from the gallery, stores it under its standard name, and does not upload a defect not yet on the server', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const picker = fakePicker([picked('first.jpg'), picked('second.jpg'), picked('third.jpg')]);
    open(fake, picker);
    fireEvent.change(await screen.findByLabelText('Actual Finding *'), {
      target: { value: 'Door closer broken.' },
    });
    await addFromGallery();
    expect(await screen.findByText('Review photo')).toBeTruthy();
    // The busy state covers the open review as well, so a second photo cannot be started behind
    // the dialog.
    expect(screen.getByTestId('add-photo').textContent).toBe('Processing...');
    fireEvent.click(screen.getByTestId('retake-photo'));
    await waitFor(() => expect(picker.pick).toHaveBeenCalledTimes(2));
    // Index 1 is the second pick. It must go to the gallery again without asking for the source a
    // second time.
    expect(picker.pick.mock.calls[1]).toEqual(
      expect.arrayContaining([DefectPhotoSource.gallery, 'ND']),
    );
    fireEvent.click(await screen.findByTestId('skip-photo-annotation'));

    await screen.findByText('Ready • Pending upload');
    expect(screen.getByText('I1002-ND-D001-01.jpg')).toBeTruthy();
    // The first call to `prepare` already has the second photo, so the rejected one was never
    // processed.
    expect(picker.prepare.mock.calls[0][0].filename).toBe('second.jpg');
    // The automatic save and the photo's own save make one defect between them.
    expect(fake.localDefects.get(fake.idOf('GEN-03'))?.map((d) => d.localId)).toEqual(['local-1']);
    // The name follows `standardPhotoFilename`: with no number in a defect reference and no listed
    // defects, 0 + 1 is padded to `D001`. The prepared copy may be moved, while the gallery file
    // must stay where it is.
    expect(fake.addLocalPhoto.mock.calls[0][0]).toMatchObject({
      defectLocalId: 'local-1',
      photoPath: '/tmp/standard/p.jpg',
      movePhoto: true,
      moveRaw: false,
      filename: 'I1002-ND-D001-01.jpg',
    });
    // The screen is online here, so it is the missing server defect and not the connection that
    // holds the upload back.
    expect(fake.uploadPhoto).not.toHaveBeenCalled();
    expect(screen.getByTestId('add-photo').textContent).toBe('Change Photo');

    // With a photo attached, the next pick leads to the replacement question instead of a review.
    await addFromGallery();
    expect(await screen.findByText('Replace current photo?')).toBeTruthy();
  });

  // The picker's single entry is `undefined`, its form of a cancelled pick. The button label
  // returning to its first text shows that the busy state was released.
  it('ends the flow with nothing stored when the gallery is cancelled', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    open(fake, fakePicker([undefined]));
    fireEvent.change(await screen.findByLabelText('Actual Finding *'), { target: { value: 'x' } });
    await addFromGallery();
    await waitFor(() => expect(screen.getByTestId('add-photo').textContent).toBe('Add Photo'));
    expect(fake.addLocalPhoto).not.toHaveBeenCalled();
    expect(screen.getByText('No photo attached yet.')).toBeTruthy();
  });

  // `false` means a camera photo for which annotation was already declined, so there is nothing
  // left to review.
  it('takes a camera photo without a review and uploads it for a defect on the server', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const responseId = fake.idOf('GEN-03');
    const defect = new MobileDefectDraft({
      localId: 'l1',
      checklistResponseId: responseId,
      category: 'Civil',
      location: 'Lobby',
      description: 'Door closer broken.',
      priority: 'medium',
      serverId: 'def-9',
      reference: 'DEF-9',
      dirty: false,
    });
    fake.localDefects.set(responseId, [defect]);
    open(fake, fakePicker([picked('camera.jpg', false)]), { existing: defect });
    fireEvent.click(await screen.findByTestId('add-photo'));
    fireEvent.click(await screen.findByTestId('photo-camera'));
    // `ph1` is the local id that the replaced `addLocalPhoto` gives back, so the upload must use
    // the stored photo's id.
    await waitFor(() => expect(fake.uploadPhoto).toHaveBeenCalledWith('ph1'));
    expect(screen.queryByText('Review photo')).toBeNull();
    // The reference `DEF-9` ends in the number 9, which is padded to `D009` and takes precedence
    // over counting the listed defects. Unlike the gallery pick, the camera's raw file may be
    // moved.
    expect(fake.addLocalPhoto.mock.calls[0][0]).toMatchObject({
      filename: 'I1002-ND-D009-01.jpg',
      moveRaw: true,
    });
  });

  // Registers the defect in the repository and also returns it, because the screen is handed the
  // same defect as `existing`. The `serverId` is what lets a stored photo be uploaded.
  function serverDefect(fake: FakeInspectionRepository) {
    const responseId = fake.idOf('GEN-03');
    const defect = new MobileDefectDraft({
      localId: 'l1',
      checklistResponseId: responseId,
      category: 'Civil',
      location: 'Lobby',
      description: 'Door closer broken.',
      priority: 'medium',
      serverId: 'def-9',
      dirty: false,
    });
    fake.localDefects.set(responseId, [defect]);
    return defect;
  }

  // Preparation is held on a deferred promise so the button can be looked at in the middle of the
  // work. Being offline keeps the stored photo in its pending state, which gives the test a steady
  // text to wait for.
  it('offers no Delete while the photo is worked on, since its save would bring the defect back', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const picker = fakePicker([picked('first.jpg')]);
    const preparing = deferred<void>();
    // The default implementation is fetched before the one-time override, so the override can hand
    // over to it once released.
    const prepare = picker.prepare.getMockImplementation()!;
    picker.prepare.mockImplementationOnce(async (photo) => {
      await preparing.promise;
      return prepare(photo);
    });
    open(fake, picker, { existing: serverDefect(fake), online: false });
    await addFromGallery();
    fireEvent.click(await screen.findByTestId('skip-photo-annotation'));
    await waitFor(() => expect(picker.prepare).toHaveBeenCalled());
    // The closing review dialog may still hide the page from the accessibility tree.
    const deleteButton = screen.getByRole('button', {
      name: 'Delete',
      hidden: true,
    }) as HTMLButtonElement;
    expect(deleteButton.disabled).toBe(true);
    // The same button element is read again below, so it must stay in the page and only change its
    // disabled state.
    preparing.resolve();
    await screen.findByText('Ready • Pending upload');
    expect(deleteButton.disabled).toBe(false);
  });

  // Storing is held open while the screen is unmounted, then released. Archiving and uploading
  // must therefore not depend on the component still being mounted, or a photo taken just before
  // leaving would stay on the device only.
  it('archives and uploads a photo stored after the screen has closed', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const archived = vi.spyOn(photoArchiveService, 'save').mockResolvedValue(undefined);
    open(fake, fakePicker([picked('camera.jpg', false)]), { existing: serverDefect(fake) });
    const storing = deferred<void>();
    // Read after `open`, which installs the implementation that is wrapped here.
    const store = fake.addLocalPhoto.getMockImplementation()!;
    fake.addLocalPhoto.mockImplementationOnce(async (input) => {
      await storing.promise;
      return store(input);
    });
    fireEvent.click(await screen.findByTestId('add-photo'));
    fireEvent.click(await screen.findByTestId('photo-camera'));
    await waitFor(() => expect(fake.addLocalPhoto).toHaveBeenCalled());
    // Unmounting has to come before the promise resolves; the other way round the photo would be
    // stored with the screen still open.
    cleanup();
    storing.resolve();
    await waitFor(() => expect(fake.uploadPhoto).toHaveBeenCalledWith('ph1'));
    expect(archived).toHaveBeenCalledWith(
      expect.objectContaining({ sourcePath: '/support/defect-photos/ph1/p.jpg' }),
    );
    // The spy sits on a service object shared by the whole module, so it is taken off again for
    // the tests that follow.
    archived.mockRestore();
  });

  // The stored photo has neither an original nor an annotation, so `annotatePhoto` falls to its
  // `localPath`. The label `annotate 7,7` shows that the bytes came from `readFile`.
  it('annotates a new camera photo from its own file and shows the annotated photo', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    fake.files.exists.mockImplementation(async () => true);
    fake.files.readFile.mockImplementation(async () => new Uint8Array([7, 7]));
    open(fake, fakePicker([picked('camera.jpg', true)]));
    fireEvent.change(await screen.findByLabelText('Actual Finding *'), { target: { value: 'x' } });
    fireEvent.click(await screen.findByTestId('add-photo'));
    fireEvent.click(await screen.findByTestId('photo-camera'));
    fireEvent.click(await screen.findByText('annotate 7,7'));
    expect(await screen.findByText('Annotated draft')).toBeTruthy();
    expect(screen.getByTestId('annotate-photo-ph1').textContent).toBe('Edit Annotation');
    // `photoBytes` is the last resort of `annotatePhoto`, to be reached only when no usable local
    // file exists.
    expect(fake.photoBytes).not.toHaveBeenCalled();
  });

  // A `FormatException` carries a text meant for the user and is shown as it is; another error,
  // such as the plain `Error` here, is replaced by a general message. In both cases the add button
  // must become usable again.
  it.each([
    [new FormatException('Select a JPG, PNG or WebP image.'), 'Select a JPG, PNG or WebP image.'],
    [
      new Error('permission denied'),
      'Camera or gallery could not be opened. Check permission and try again.',
    ],
  ])('shows a failed pick as %s', async (failure, message) => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    open(fake, fakePicker([failure]));
    fireEvent.change(await screen.findByLabelText('Actual Finding *'), { target: { value: 'x' } });
    await addFromGallery();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('add-photo').textContent).toBe('Add Photo');
  });
});

describe('photo cards', () => {
  // Sets the repository's photos as a side effect and returns the defect for `existing`. Call it
  // before the screen renders, as the tests do by calling it inside the arguments of `open`.
  function existingWithPhoto(fake: FakeInspectionRepository, photo: MobileDefectPhoto) {
    const responseId = fake.idOf('GEN-01');
    const defect = new MobileDefectDraft({
      localId: 'l1',
      checklistResponseId: responseId,
      category: 'Civil',
      location: 'Lobby',
      description: 'Crack.',
      priority: 'medium',
      serverId: 'def-9',
      dirty: false,
    });
    fake.photos = [photo];
    return defect;
  }

  // The refusal comes after the confirmation, so the test has to confirm first and then look for
  // the message.
  it('keeps an uploaded photo when asked to remove it offline', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const photo = storedPhoto({
      uploadStatus: 'uploaded',
      serverDefectId: 'def-9',
      serverPhotoId: 'p9',
    });
    open(fake, fakePicker([]), { online: false, existing: existingWithPhoto(fake, photo) });
    expect(await screen.findByText('Uploaded')).toBeTruthy();
    expect(screen.queryByTestId('retry-photo-ph1')).toBeNull();
    fireEvent.click(screen.getByTestId('remove-photo-ph1'));
    // The search is limited to the dialog because the card has a button called Remove as well.
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }),
    );
    expect(
      await screen.findByText('Connect to the internet before removing an uploaded photo.'),
    ).toBeTruthy();
    expect(fake.deletePhoto).not.toHaveBeenCalled();
    expect(screen.getByTestId('photo-ph1')).toBeTruthy();
  });

  // The upload fails once with a message of its own, which must appear although the photo already
  // carries an older `lastError`.
  it('retries a failed upload and shows its failure', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    const photo = storedPhoto({
      uploadStatus: 'failed',
      serverDefectId: 'def-9',
      lastError: 'Timed out.',
    });
    // The section recognises this class with `instanceof`; an error of another class would be
    // thrown on instead of shown.
    const { PhotoUploadException } = await import('../domain/inspection_exceptions');
    fake.uploadPhoto.mockRejectedValueOnce(
      new PhotoUploadException('The photo is too large. The maximum size is 5 MB.'),
    );
    open(fake, fakePicker([]), { existing: existingWithPhoto(fake, photo) });
    expect(await screen.findByText('Upload failed')).toBeTruthy();
    expect(screen.getByText('Timed out.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('retry-photo-ph1'));
    expect(
      await screen.findByText('The photo is too large. The maximum size is 5 MB.'),
    ).toBeTruthy();
    // The reload after the failure uses the id of the response the screen was opened for, GEN-03,
    // together with the photo's own server defect. `refresh: false` is part of the expected call.
    expect(fake.loadDefectPhotos).toHaveBeenLastCalledWith(fake.idOf('GEN-03'), 'def-9', {
      refresh: false,
      defectLocalId: 'l1',
    });
  });

  // The submitted inspection makes the screen read-only. The photo is given an original and an
  // annotation, so that Original has a reason to appear and Edit Annotation would show if it were
  // not held back.
  it('offers only the original and the preview when read-only', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.submitted);
    const photo = storedPhoto({
      uploadStatus: 'uploaded',
      serverDefectId: 'def-9',
      originalLocalPath: '/support/defect-photos/ph1/original.jpg',
      annotationJson: '{}',
    });
    open(fake, fakePicker([]), { existing: existingWithPhoto(fake, photo) });
    const card = await screen.findByTestId('photo-ph1');
    expect(within(card).getByText('Annotated draft')).toBeTruthy();
    // The preview is the card itself, so its text goes on with the filename and state after the
    // spoken words; hence a pattern for the start only.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringMatching(/^Preview photo/), 'Original']);
    expect(screen.queryByTestId('add-photo')).toBeNull();
  });

  // The cases cover both halves of the condition `uploaded || localPath !== undefined`: only the
  // first true, only the second true, and neither.
  it.each([
    ['uploaded, with no local file', { uploadStatus: 'uploaded', localPath: undefined }, true],
    ['kept on the device only', { uploadStatus: 'failed' }, true],
    [
      'neither uploaded nor kept on the device',
      { uploadStatus: 'failed', localPath: undefined },
      false,
    ],
  ] as const)(
    'makes the card of a photo %s a preview control only when it has a photo to show',
    async (_, change, previewable) => {
      const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
      open(fake, fakePicker([]), { existing: existingWithPhoto(fake, storedPhoto(change)) });
      const card = await screen.findByTestId('photo-ph1');
      const preview = within(card).queryByRole('button', { name: /^Preview photo/ });
      expect(preview !== null).toBe(previewable);
      // The third case ends here, as it has no control to press.
      if (!preview) return;
      // The card is a `div` and gets no click from the browser on Enter. `ButtonBase` turns the
      // key into one, and this is what is checked.
      fireEvent.keyDown(preview, { key: 'Enter' });
      expect(await screen.findByTestId('photo-viewer')).toBeTruthy();
    },
  );
});

describe('temporary photo files', () => {
  let root: string;
  let files: FileSystem;
  // Each test gets a new folder, so files from one cannot appear in the listing of another.
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'defect-photo-flow-'));
    files = createNodeFileSystem(root);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** The device picker over a file system of its own, with a gallery as a browser has one. */
  function devicePicker(): DefectPhotoPicker {
    // Numbers the picks, so each has a folder of its own (`gallery/1`, then `gallery/2`) even
    // though the file is called `site.jpg` every time.
    let picks = 0;
    const gallery = {
      async pickImage() {
        const folder = joinPath(await temporaryPickFolder(files, 'gallery'), String(++picks));
        await files.createDirectory(folder, { recursive: true });
        await files.writeFile(joinPath(folder, 'site.jpg'), new Uint8Array([1, 2, 3]));
        return { path: joinPath(folder, 'site.jpg'), name: 'site.jpg' };
      },
    };
    // The three bytes written above are not a real image. The native channel therefore reports
    // itself missing, and the pixel steps hand their input back unchanged.
    const processor = new StandardPhotoProcessor({
      files,
      channel: {
        processPhoto: async () => {
          throw new MissingPluginException('no native side');
        },
        savePhoto: async () => undefined,
      },
      recompressor: null,
      pixels: { prepare: async (bytes) => bytes, watermark: async (bytes) => bytes },
    });
    return new DeviceDefectPhotoPicker(gallery, processor, { files });
  }

  /** The files left in the temporary folder. */
  async function leftFiles(folder = '/tmp'): Promise<string[]> {
    // Goes down through the folders and collects files only, so an emptied folder that remains
    // does not count as something left behind.
    const found: string[] = [];
    for (const entry of await files.list(folder)) {
      if (entry.isFile) found.push(entry.path);
      else found.push(...(await leftFiles(entry.path)));
    }
    return found;
  }

  it('deletes the gallery copy and the standard photo once stored, and a pick given up', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
    open(fake, devicePicker());
    fireEvent.change(await screen.findByLabelText('Actual Finding *'), { target: { value: 'x' } });
    await addFromGallery();
    fireEvent.click(await screen.findByTestId('skip-photo-annotation'));
    await screen.findByText('Ready • Pending upload');
    expect(fake.addLocalPhoto.mock.calls[0][0].rawSourcePath).toBe('/tmp/gallery/1/site.jpg');
    // Deleting may still be going on when the state text appears, so the listing is repeated until
    // it is empty.
    await waitFor(async () => expect(await leftFiles()).toEqual([]));

    await addFromGallery();
    expect(await screen.findByText('Replace current photo?')).toBeTruthy();
    // Only the raw pick is there: the question is asked before a standard photo is made from it.
    // Cancelling must then remove this one file.
    expect(await leftFiles()).toEqual(['/tmp/gallery/2/site.jpg']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(async () => expect(await leftFiles()).toEqual([]));
    // Still the single call from the first photo, so the cancelled replacement stored nothing.
    expect(fake.addLocalPhoto).toHaveBeenCalledTimes(1);
  });
});
