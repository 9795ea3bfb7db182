// The request detail with a hand-made repository and photo picker: which actions it offers, what
// the finding dialog sends, and how the photo flow goes through review, preparation and upload.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { render } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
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
import { RequestDetail } from './service_request_detail';

vi.mock('../../../core/providers/providers', async () => {
  const { atom: makeAtom } = await import('jotai');
  const cell = makeAtom<{ repository?: unknown; picker?: unknown }>({});
  return {
    fakesCell: cell,
    serviceRequestRepositoryProvider: makeAtom((get) => get(cell).repository),
    defectPhotoPickerProvider: makeAtom((get) => get(cell).picker),
  };
});
const providers = mockedProviders as unknown as {
  fakesCell: ReturnType<typeof atom<{ repository?: unknown; picker?: unknown }>>;
};

beforeAll(stubPhotoScreenBrowser);
afterEach(cleanup);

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

function fakeFiles() {
  const present = new Set<string>();
  const files = {
    exists: async (path: string) => present.has(path),
    delete: async (path: string) => void present.delete(path),
    readFile: async () => new Uint8Array([1, 2, 3]),
  } as unknown as FileSystem;
  return { files, present };
}

function setUp(json: JsonMap, pickerOverrides: Partial<DefectPhotoPicker> = {}) {
  const { files, present } = fakeFiles();
  const repository = {
    files,
    detail: vi.fn(async () => MobileServiceRequest.fromJson(json)),
    start: vi.fn(),
    complete: vi.fn(),
    addFinding: vi.fn(async () => MobileServiceRequestFinding.fromJson({ id: 'f-2' })),
    uploadPhoto: vi.fn(async () => undefined),
  };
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
  present.add(prepared.path);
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
  return {
    repository: repository as unknown as ServiceRequestRepository & typeof repository,
    picker,
    prepared,
    present,
    onChanged,
  };
}

const button = (name: string) => screen.queryByRole('button', { name });

describe('what the detail offers', () => {
  it('a request that cannot be started shows a disabled start and no findings', async () => {
    setUp({ id: 'sr-1', reference: 'SR-0043', can_start: false });
    await screen.findByText('SR-0043');
    expect((button('Start Inspection') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(/^Findings/)).toBeNull();
  });

  it('an inspection that is not editable shows its findings without actions', async () => {
    setUp({
      ...inProgress,
      inspection: {
        ...inProgress.inspection,
        editable: false,
        findings: [{ id: 'f', number: '' }],
      },
    });
    await screen.findByText('Findings (1)');
    expect(screen.getByText(' · Defect', { normalizer: (t) => t })).toBeTruthy();
    for (const name of ['Add Finding', 'Add Photo', 'Complete Inspection'])
      expect(button(name)).toBeNull();
  });
});

async function openFindingDialog() {
  await screen.findByText('Findings (1)');
  fireEvent.click(button('Add Finding')!);
  return screen.findByRole('dialog', { name: 'Add Finding' });
}

function fill(dialog: HTMLElement, label: string, value: string) {
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
}

describe('adding a finding', () => {
  it('does nothing with a blank location, and sends the trimmed fields without the photo tick', async () => {
    const { repository } = setUp(inProgress);
    const dialog = await openFindingDialog();
    fill(dialog, 'Finding Description *', '  Cracked cover  ');
    fill(dialog, 'Actual Location *', '   ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Finding' }));
    expect(screen.getByRole('dialog', { name: 'Add Finding' })).toBeTruthy();
    expect(repository.addFinding).not.toHaveBeenCalled();

    fill(dialog, 'Actual Location *', ' Bay 3 ');
    fireEvent.click(within(dialog).getByLabelText(/Add photo after saving/));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Finding' }));
    await waitFor(() => expect(repository.addFinding).toHaveBeenCalledTimes(1));
    const fields = (repository.addFinding.mock.calls[0] as unknown[])[1] as JsonMap;
    expect(Object.entries(fields)).toEqual([
      ['category', 'Defect'],
      ['location_detail', 'Bay 3'],
      ['description', 'Cracked cover'],
      ['condition', 'minor_defect'],
      ['priority', 'medium'],
    ]);
    await waitFor(() => expect(screen.queryByTestId('detail-busy')).toBeNull());
    expect(screen.queryByText('Add finding photo')).toBeNull();
  });

  it('opens the photo sheet only after the finding was added', async () => {
    const { repository } = setUp(inProgress);
    repository.addFinding.mockRejectedValueOnce(new Error('Refused'));
    let dialog = await openFindingDialog();
    fill(dialog, 'Finding Description *', 'Crack');
    fill(dialog, 'Actual Location *', 'Wall');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Finding' }));
    await screen.findByText('Refused');
    expect(screen.queryByText('Add finding photo')).toBeNull();

    dialog = await openFindingDialog();
    fill(dialog, 'Finding Description *', 'Crack');
    fill(dialog, 'Actual Location *', 'Wall');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Finding' }));
    await screen.findByText('Add finding photo');
  });
});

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
    expect(picker.prepare).not.toHaveBeenCalled();

    await chooseGallery();
    expect(picker.pick).toHaveBeenLastCalledWith('gallery', 'ND-03', expect.anything());
    review = await screen.findByRole('dialog', { name: 'Review Photo' });
    fireEvent.click(within(review).getByRole('button', { name: 'Use Photo' }));
    await waitFor(() => expect(repository.uploadPhoto).toHaveBeenCalledTimes(1));
    const [, finding, photo] = repository.uploadPhoto.mock.calls[0] as unknown[];
    expect((finding as MobileServiceRequestFinding).id).toBe('f-1');
    expect(photo).toBe(prepared);
    expect((photo as PickedDefectPhoto).annotationData).toBeUndefined();
  });

  it('"Annotate" then leaving the annotation screen deletes the standard photo and uploads nothing', async () => {
    const { repository, prepared, present } = setUp(inProgress);
    await chooseGallery();
    const review = await screen.findByRole('dialog', { name: 'Review Photo' });
    fireEvent.click(within(review).getByRole('button', { name: 'Annotate' }));
    await screen.findByText('Annotate Photo');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(present.has(prepared.path)).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('detail-busy')).toBeNull());
    expect(repository.uploadPhoto).not.toHaveBeenCalled();
  });

  it("shows a refused pick in the user's words and goes no further", async () => {
    const { picker } = setUp(inProgress, {
      pick: vi.fn(async () => {
        throw new FormatException('Select a JPG, PNG or WebP image.');
      }),
    });
    await chooseGallery();
    await screen.findByText('Select a JPG, PNG or WebP image.');
    expect(picker.prepare).not.toHaveBeenCalled();
  });
});
