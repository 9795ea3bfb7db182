// The photo part of the defect screen: the "Defect photo" row with its add button, and the photo
// card with its preview, annotation, retry and remove actions. It works on the defect screen's
// own state, which it is given.
import { useState, type Dispatch, type SetStateAction } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, ButtonBase, Card, Stack, Typography } from '@mui/material';
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DrawOutlinedIcon from '@mui/icons-material/DrawOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import PhotoOutlinedIcon from '@mui/icons-material/PhotoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import { inspectionRepositoryProvider } from '../../../core/providers/providers';
import { useConfirm } from '../../../shared/ui/confirm_dialog';
import { useNavigator } from '../../../shared/ui/navigation';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { PhotoUploadException } from '../domain/inspection_exceptions';
import type { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import type {
  ChecklistResponseDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../domain/mobile_inspection_draft';
import { useDefectPhotoFlow } from './defect_photo_flow';
import { PhotoThumbnail } from './photo_image';
import { PhotoViewerDialog } from './photo_viewer_dialog';
import { StatusColors } from './status_colors';
import { useOnlineReader } from './use_online';
import { ServerText } from '../../../shared/widgets/server_text';
import { spokenOnly } from '../../../shared/widgets/spoken_only';

/**
 * The state belongs to the defect screen and is handed down, so other parts of that screen can
 * react to it, for instance by disabling Delete while a photo is worked on. The section reads some
 * of these values itself and passes the whole object on to `useDefectPhotoFlow`.
 */
export interface DefectPhotoSectionProps {
  inspection: MobileInspectionDraft;
  response: ChecklistResponseDraft;
  existing: MobileDefectDraft | undefined;
  readOnly: boolean;
  photos: readonly MobileDefectPhoto[];
  /**
   * Must accept an updater function as well as a list, because `annotatePhoto` changes the list on
   * the basis of its current value after a long wait.
   */
  setPhotos: Dispatch<SetStateAction<readonly MobileDefectPhoto[]>>;
  photoBusy: boolean;
  setPhotoBusy: (busy: boolean) => void;
  /**
   * Undefined until the defect has been saved. Its `localId` is passed along when the photos are
   * reloaded.
   */
  savedDefect: MobileDefectDraft | undefined;
  setError: (message: string | undefined) => void;
  /**
   * Not called in this component; it reaches the photo flow through the props, as does
   * `saveLocal`.
   */
  validate: () => boolean;
  saveLocal: () => Promise<MobileDefectDraft>;
}

/** The state text of a photo card and its colour. */
export function photoStateOf(photo: MobileDefectPhoto): { text: string; colour: string } {
  // The text depends on `uploadStatus` alone; an earlier error message is shown separately from
  // `lastError`.
  switch (photo.uploadStatus) {
    case 'uploading':
      return { text: 'Uploading', colour: StatusColors.amber };
    case 'uploaded':
      return { text: 'Uploaded', colour: StatusColors.green };
    case 'failed':
      return { text: 'Upload failed', colour: StatusColors.red };
    // Takes `saved_locally` and any status without a case of its own, so an unknown value reads as
    // waiting for upload and not as done.
    default:
      return { text: 'Ready • Pending upload', colour: StatusColors.amber };
  }
}

/** The thumbnail and texts of a photo card, side by side. */
const cardRow = {
  display: 'flex',
  gap: 1.5,
  alignItems: 'flex-start',
  justifyContent: 'flex-start',
  width: '100%',
  textAlign: 'left',
} as const;

/**
 * Adding a photo is left to `useDefectPhotoFlow`, while annotating, retrying, removing and viewing
 * are handled here. These handlers wait on storage, the network or a dialog, so they check
 * `mounted()` before setting state afterwards. The list is either reloaded from the repository or,
 * after an annotation, changed in place.
 */
export function DefectPhotoSection(props: DefectPhotoSectionProps) {
  const { inspection, readOnly, photos, setPhotos, photoBusy, savedDefect, setError, response } =
    props;
  const repository = useAtomValue(inspectionRepositoryProvider);
  const confirm = useConfirm();
  const navigator = useNavigator();
  const mounted = useIsMounted();
  // A function and not a value: the connection is read when it is called, not when the component
  // was last rendered.
  const online = useOnlineReader();
  // The path is kept beside the photo because one dialog serves both the shown file and the
  // original. It is undefined for an uploaded photo without a local file.
  const [viewer, setViewer] = useState<{ photo: MobileDefectPhoto; path?: string }>();
  // Bumped when a photo's file is replaced in place, so its thumbnail is read again.
  const [imageVersion, setImageVersion] = useState(0);
  // Has no effect at run time; it only counts as a use of the destructured name.
  void inspection;

  /** Annotates a photo; gives the annotated photo, or nothing. */
  const annotatePhoto = async (
    photo: MobileDefectPhoto,
  ): Promise<MobileDefectPhoto | undefined> => {
    try {
      // The drawing starts from the unannotated photo, so earlier marks are not burnt in twice.
      // A photo never annotated has no separate original: its own file is the unannotated one.
      const files = repository.files;
      const original = photo.originalLocalPath;
      // Once a photo is annotated its own file may contain the marks, so it is ruled out as a
      // source here. If the original is missing as well, the bytes come from `photoBytes`.
      const local = photo.annotationJson === undefined ? photo.localPath : undefined;
      // Tried in this order: the original, then the local file of a photo never annotated, then
      // the repository. The `exists` checks matter because a recorded path may point to a file
      // that is gone. A new camera photo with only a `localPath` takes the second branch.
      const bytes =
        original && (await files.exists(original))
          ? await files.readFile(original)
          : local && (await files.exists(local))
            ? await files.readFile(local)
            : await repository.photoBytes(photo, true);
      // Reading can outlast the screen; without this check the annotation page would be pushed on
      // top of whatever the user has moved on to.
      if (!mounted()) return undefined;
      // Loaded only when somebody annotates, so the drawing code is not needed to show the
      // section.
      const { PhotoAnnotationScreen } = await import('./photo_annotation_screen');
      // Resolves when the annotation page is popped, with the photo it hands back or with nothing
      // when it was left without saving.
      const annotated = await navigator.push<MobileDefectPhoto>(
        <PhotoAnnotationScreen photo={photo} imageBytes={bytes} repository={repository} />,
      );
      if (annotated && mounted()) {
        // The annotated file may replace the shown one under the same path: read it again.
        if (annotated.localPath) setImageVersion((version) => version + 1);
        // Works on the current list, because `photos` from this render may be out of date after
        // the time spent drawing. Only the entry with the same `localId` is exchanged; if it has
        // gone in the meantime, nothing is added.
        setPhotos((current) =>
          current.map((entry) => (entry.localId === annotated.localId ? annotated : entry)),
        );
      }
      // Returned even when the section is no longer mounted, so the caller still learns about the
      // annotation.
      return annotated;
    } catch (failure) {
      // Failures of any kind end here, so the returned promise does not reject. The caller gets
      // `undefined` for a failure as for a cancelled annotation; the difference is the message,
      // and only a `PhotoUploadException` brings its own.
      if (mounted()) {
        setError(
          failure instanceof PhotoUploadException
            ? failure.message
            : 'The photo could not be opened for annotation.',
        );
      }
      return undefined;
    }
  };
  // Comes after `annotatePhoto`, which the flow needs for photos that are to be annotated.
  const flow = useDefectPhotoFlow(props, annotatePhoto);

  // Replaces the whole list with what the repository holds. Both ids are passed, so a defect that
  // has no server id yet can still be identified by its local one.
  const reloadPhotos = async (serverDefectId: string | undefined) => {
    const loaded = await repository.loadDefectPhotos(response.id, serverDefectId, {
      refresh: false,
      defectLocalId: savedDefect?.localId,
    });
    if (mounted()) setPhotos(loaded);
  };

  // Marks the card as uploading before the request starts, then reloads the list after success and
  // after an upload failure alike.
  const retryPhoto = async (photo: MobileDefectPhoto) => {
    setError(undefined);
    flow.showUploading(photo.localId);
    try {
      await repository.uploadPhoto(photo.localId);
      await reloadPhotos(photo.serverDefectId);
    } catch (failure) {
      // Only upload failures have a text for the user; anything else is thrown on.
      if (!(failure instanceof PhotoUploadException)) throw failure;
      // Without this reload the card would stay on Uploading after the failure. The message is set
      // afterwards, once the card shows the stored status again.
      await reloadPhotos(photo.serverDefectId);
      if (mounted()) setError(failure.message);
    }
  };

  // Asks first, deletes through the repository, then reloads. The card is not taken out of the
  // list beforehand, so it stays in place when the deletion fails.
  const removePhoto = async (photo: MobileDefectPhoto) => {
    const confirmed = await confirm({
      title: 'Remove this photo?',
      confirmLabel: 'Remove',
    });
    // Compared with `true`, so a dialog closed without an answer counts as a refusal too.
    if (confirmed !== true) return;
    // Checked after the question, so a connection lost while the dialog was open is noticed. A
    // photo that was never uploaded passes this check offline.
    if (photo.uploaded && !online()) {
      if (mounted()) setError('Connect to the internet before removing an uploaded photo.');
      return;
    }
    try {
      await repository.deletePhoto(photo);
      await reloadPhotos(photo.serverDefectId);
    } catch (failure) {
      if (!(failure instanceof PhotoUploadException)) throw failure;
      if (mounted()) setError(failure.message);
    }
  };

  const showOriginal = async (photo: MobileDefectPhoto) => {
    const path = photo.originalLocalPath;
    // Does nothing when the path is empty or its file no longer exists; the viewer is not opened
    // on a missing file.
    if (!path || !(await repository.files.exists(path))) return;
    if (mounted()) setViewer({ photo, path });
  };

  // Being busy comes first: during a replacement the button reads Processing... although a photo
  // is present.
  const addLabel = photoBusy ? 'Processing...' : photos.length === 0 ? 'Add Photo' : 'Change Photo';
  // The dialogs of the add flow are rendered at the end of this card. They have to stay in the
  // tree, also with no photo in the list, or the flow's questions could not appear.
  return (
    <Card sx={{ p: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="subtitle1" component="h2">
          Defect photo
        </Typography>
        {!readOnly && (
          <Button
            variant="outlined"
            data-key="add-photo"
            data-testid="add-photo"
            startIcon={<AddAPhotoOutlinedIcon />}
            disabled={photoBusy}
            onClick={() => void flow.addPhoto()}
          >
            {addLabel}
          </Button>
        )}
      </Stack>
      {photos.length === 0 ? (
        <Stack
          direction="row"
          spacing={1.5}
          sx={{ mt: 1.5, p: 2, borderRadius: 3, bgcolor: '#F7F8FA', alignItems: 'center' }}
        >
          <ImageOutlinedIcon sx={{ color: StatusColors.grey }} />
          <Typography variant="body2" sx={{ color: StatusColors.grey }}>
            No photo attached yet.
          </Typography>
        </Stack>
      ) : (
        photos.map((photo) => {
          const state = photoStateOf(photo);
          // An uploaded photo counts even without a local file. One that failed to upload and has
          // no `localPath` has nothing to show, so its card is not a control.
          const previewable = photo.uploaded || photo.localPath !== undefined;
          const id = photo.localId;
          // Built once and used in both forms of the card below, so a photo looks the same whether
          // or not it can be opened.
          const summary = (
            <>
              <PhotoThumbnail photo={photo} version={imageVersion} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <ServerText
                  variant="body2"
                  lines={1}
                  sx={{ fontWeight: 700 }}
                  text={photo.filename}
                />
                <Typography
                  data-key={`photo-state-${id}`}
                  data-testid={`photo-state-${id}`}
                  variant="caption"
                  component="p"
                  sx={{ fontWeight: 600, color: state.colour }}
                >
                  {state.text}
                </Typography>
                {photo.annotationJson !== undefined && (
                  <Typography variant="caption" component="p" sx={{ color: StatusColors.blue }}>
                    Annotated draft
                  </Typography>
                )}
                {photo.lastError && (
                  <ServerText
                    variant="caption"
                    component="p"
                    lines={3}
                    sx={{ color: StatusColors.red }}
                    text={photo.lastError}
                  />
                )}
              </Box>
            </>
          );
          // The key is the local id, which an annotation leaves unchanged. The card and its
          // thumbnail therefore stay mounted when the entry is exchanged, which is why
          // `imageVersion` is needed to read the picture again.
          return (
            <Box
              key={id}
              data-key={`photo-${id}`}
              data-testid={`photo-${id}`}
              sx={{ mt: 1.5, p: 1.5, border: '1px solid', borderColor: 'divider', borderRadius: 3 }}
            >
              {previewable ? (
                // The card opens the preview from the keyboard as a tap does; its name says so.
                <ButtonBase
                  component="div"
                  onClick={() => setViewer({ photo, path: photo.localPath })}
                  sx={{ ...cardRow, cursor: 'zoom-in', borderRadius: 2.5 }}
                >
                  <Box sx={spokenOnly}>Preview photo</Box>
                  {summary}
                </ButtonBase>
              ) : (
                <Box sx={cardRow}>{summary}</Box>
              )}
              <Stack direction="row" sx={{ mt: 1, flexWrap: 'wrap', gap: 0.5 }}>
                {!readOnly && photo.canRetry && photo.serverDefectId !== undefined && (
                  <Button
                    size="small"
                    data-key={`retry-photo-${id}`}
                    data-testid={`retry-photo-${id}`}
                    startIcon={<RefreshIcon />}
                    onClick={() => void retryPhoto(photo)}
                  >
                    Retry
                  </Button>
                )}
                {!readOnly && (
                  <Button
                    size="small"
                    data-key={`annotate-photo-${id}`}
                    data-testid={`annotate-photo-${id}`}
                    startIcon={<DrawOutlinedIcon />}
                    onClick={() => void annotatePhoto(photo)}
                  >
                    {photo.annotationJson !== undefined ? 'Edit Annotation' : 'Annotate'}
                  </Button>
                )}
                {photo.originalLocalPath !== undefined && (
                  <Button
                    size="small"
                    data-key={`original-photo-${id}`}
                    data-testid={`original-photo-${id}`}
                    startIcon={<PhotoOutlinedIcon />}
                    onClick={() => void showOriginal(photo)}
                  >
                    Original
                  </Button>
                )}
                {!readOnly && (
                  <Button
                    size="small"
                    data-key={`remove-photo-${id}`}
                    data-testid={`remove-photo-${id}`}
                    startIcon={<DeleteOutlineOutlinedIcon sx={{ color: StatusColors.red }} />}
                    onClick={() => void removePhoto(photo)}
                  >
                    Remove
                  </Button>
                )}
              </Stack>
            </Box>
          );
        })
      )}
      {flow.dialogs}
      {viewer && (
        <PhotoViewerDialog
          photo={viewer.photo}
          path={viewer.path}
          onClose={() => setViewer(undefined)}
        />
      )}
    </Card>
  );
}
