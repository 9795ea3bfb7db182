// The annotation screen's dialogs and failures, over stored marks (jsdom draws nothing).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../../shared/ui/navigation';
import { stubPhotoScreenBrowser } from '../testing/jsdom_stubs';
import { UiHost } from '../../../shared/ui/ui_host';
import { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import { StateError } from '../../../core/errors';
import { _renderAnnotatedImage } from './photo_annotation_drawing';
import { PhotoAnnotationScreen, type PhotoAnnotationScreenProps } from './photo_annotation_screen';

// The real drawing needs a browser; a test may give the rendered bytes instead.
vi.mock('./photo_annotation_drawing', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./photo_annotation_drawing')>();
  return { ...actual, _renderAnnotatedImage: vi.fn(actual._renderAnnotatedImage) };
});

beforeAll(stubPhotoScreenBrowser);

afterEach(() => cleanup());

const stored =
  '{"version":1,"strokes":[{"tool":"pen","points":[{"x":0.1,"y":0.1},{"x":0.2,"y":0.2}]}],' +
  '"notes":[{"x":0.5,"y":0.5,"text":"Crack"}]}';

function photo(annotationJson?: string) {
  return new MobileDefectPhoto({
    localId: 'p1',
    defectLocalId: 'd1',
    inspectionId: 'i1',
    responseId: 'r1',
    filename: 'p1.jpg',
    mimeType: 'image/jpeg',
    uploadStatus: 'saved_locally',
    fileSize: 2,
    createdAt: new Date(0),
    timestampEnabled: false,
    gpsEnabled: false,
    annotationJson,
  });
}

function Opener(props: PhotoAnnotationScreenProps) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(<PhotoAnnotationScreen {...props} />);
    // Opens once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function open(annotationJson?: string) {
  const onSave = vi.fn(async () => photo());
  render(
    <UiHost>
      <Opener photo={photo(annotationJson)} imageBytes={new Uint8Array([1, 2])} onSave={onSave} />
    </UiHost>,
  );
  return onSave;
}

const pressed = (tool: string) =>
  screen.getByTestId(`annotation-tool-${tool}`).getAttribute('aria-pressed');

describe('photo annotation screen', () => {
  it('resets only when confirmed, and then selects the pen', async () => {
    const user = userEvent.setup();
    open(stored);
    expect(await screen.findByText('Drag a mark or note to reposition it.')).toBeTruthy();
    expect(pressed('move')).toBe('true');

    await user.click(screen.getByTestId('reset-photo-annotation'));
    expect(await screen.findByText('Reset all annotations?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Reset all annotations?')).toBeNull());
    expect((screen.getByTestId('undo-photo-annotation') as HTMLButtonElement).disabled).toBe(false);

    await user.click(screen.getByTestId('reset-photo-annotation'));
    await user.click(await screen.findByTestId('confirm-reset-photo-annotation'));
    await waitFor(() => expect(pressed('pen')).toBe('true'));
    expect((screen.getByTestId('undo-photo-annotation') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('reset-photo-annotation') as HTMLButtonElement).disabled).toBe(true);
  });

  it('adds no note for a text of spaces', async () => {
    const user = userEvent.setup();
    open();
    await user.click(await screen.findByTestId('annotation-tool-note'));
    const area = screen.getByTestId('annotation-drawing-area');
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 5, clientY: 5 });
    expect(await screen.findByText('Add photo note')).toBeTruthy();
    await user.type(screen.getByTestId('photo-note-text'), '   ');
    await user.click(screen.getByRole('button', { name: 'Add note' }));
    await waitFor(() => expect(screen.queryByText('Add photo note')).toBeNull());
    expect((screen.getByTestId('undo-photo-annotation') as HTMLButtonElement).disabled).toBe(true);
  });

  it('says why a save failed and keeps the marks for another try', async () => {
    const user = userEvent.setup();
    const onSave = open(stored);
    // jsdom cannot decode the photo, so the render fails before the save is called.
    await user.click(await screen.findByTestId('save-photo-annotation'));
    expect(await screen.findByText(/^Could not save annotation: /)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    await act(async () => {});
    expect((screen.getByTestId('save-photo-annotation') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId('undo-photo-annotation') as HTMLButtonElement).disabled).toBe(false);
  });

  it("tells a failed save by the failure's text form", async () => {
    const user = userEvent.setup();
    vi.mocked(_renderAnnotatedImage).mockResolvedValueOnce(new Uint8Array([9]));
    const onSave = open(stored);
    onSave.mockRejectedValueOnce(new StateError('The photo is no longer stored.'));
    await user.click(await screen.findByTestId('save-photo-annotation'));
    expect(
      await screen.findByText(
        'Could not save annotation: Bad state: The photo is no longer stored.',
      ),
    ).toBeTruthy();
  });
});
