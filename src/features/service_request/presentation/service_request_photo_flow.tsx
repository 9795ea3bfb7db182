// Adding a photo to a finding: choose camera or gallery, pick, review a gallery photo, prepare
// the standard JPEG, optionally annotate it, and upload it through the repository. Each step
// checks that the detail is still shown; the upload itself runs under the detail's busy layer.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { Dialog, Drawer } from '../../../shared/ui/dialogs';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import {
  defectPhotoPickerProvider,
  serviceRequestRepositoryProvider,
} from '../../../core/providers/providers';
import { useNavigator } from '../../../shared/ui/navigation';
import { useSnackbar } from '../../../shared/ui/snack_bar';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { AppColors } from '../../../shared/theme/app_theme';
import type { FileSystem } from '../../../platform/files/types';
import { platformImageCodec } from '../../../platform/image_codec';
import {
  DefectPhotoSource,
  type PickedDefectPhoto,
} from '../../inspection/domain/picked_defect_photo';
import {
  textOf,
  type MobileServiceRequest,
  type MobileServiceRequestFinding,
} from '../domain/service_request_models';
import { deleteOwnedPhotoFiles } from '../data/service_request_photo_form';
import { _annotatePhoto } from './service_request_annotation';
import { _error } from './service_request_texts';
import type { OpenDialog } from './use_dialog_slot';

function SourceAction({
  icon,
  label,
  onClick,
}: {
  icon: React.ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 1,
        py: 2.5,
        border: `1px solid ${AppColors.outline}`,
        borderRadius: 2,
        color: AppColors.primary,
        '& svg': { fontSize: 36 },
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
    </ButtonBase>
  );
}

function SourceSheet({ onClose }: { onClose: (source: DefectPhotoSource | undefined) => void }) {
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ p: 2.5, maxWidth: 520, width: '100%', mx: 'auto' }}>
        <Typography id={titleId} variant="h5" component="h2">
          Add finding photo
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          Capture a new photo or select one from this device.
        </Typography>
        <Stack direction="row" spacing={1.5} sx={{ mt: 2 }}>
          <SourceAction
            icon={<PhotoCameraOutlinedIcon />}
            label="Camera"
            onClick={() => onClose(DefectPhotoSource.camera)}
          />
          <SourceAction
            icon={<PhotoLibraryOutlinedIcon />}
            label="Gallery"
            onClick={() => onClose(DefectPhotoSource.gallery)}
          />
        </Stack>
      </Box>
    </Drawer>
  );
}

/** Shows a local image file through an object URL released when the view goes away. */
function useFileUrl(files: FileSystem, path: string, type: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let made: string | undefined;
    let alive = true;
    files.readFile(path).then(
      (bytes) => {
        if (!alive) return;
        const copy = new Uint8Array(bytes.byteLength);
        copy.set(bytes);
        made = URL.createObjectURL(new Blob([copy], { type }));
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, path, type]);
  return url;
}

function ReviewDialog({
  photo,
  files,
  onClose,
}: {
  photo: PickedDefectPhoto;
  files: FileSystem;
  onClose: (annotate: boolean | undefined) => void;
}) {
  const url = useFileUrl(files, photo.path, photo.mimeType);
  return (
    <Dialog open onClose={() => onClose(undefined)} maxWidth={false}>
      <DialogTitle>Review Photo</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            width: 'min(520px, calc(100vw - 96px))',
            height: 'min(360px, 50vh)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: '#F4F5F7',
            borderRadius: 1,
          }}
        >
          {url && (
            <img
              src={url}
              alt="Picked photo"
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
        <Button variant="outlined" onClick={() => onClose(false)}>
          Use Photo
        </Button>
        <Button variant="contained" disableElevation onClick={() => onClose(true)}>
          Annotate
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface PhotoFlow {
  /** Source sheet, pick, review, preparation, annotation and upload of a new photo. */
  addPhoto: (request: MobileServiceRequest, finding: MobileServiceRequestFinding) => Promise<void>;
  /** Sends the photo whose upload failed for this finding again, as it was prepared. */
  retryUpload: (
    request: MobileServiceRequest,
    finding: MobileServiceRequestFinding,
  ) => Promise<void>;
  /** The findings with a prepared photo waiting to be sent again. */
  unsent: ReadonlySet<string>;
}

/**
 * Prepared photos whose upload was refused, by finding id: the repository leaves their files in
 * place, so they are kept to be sent again without taking and marking them up anew. A later photo
 * for the finding replaces one, and leaving the detail gives them all up; either deletes the files.
 */
function useUnsentPhotos(files: FileSystem) {
  const kept = useRef(new Map<string, PickedDefectPhoto>());
  const [unsent, setUnsent] = useState<ReadonlySet<string>>(new Set());
  const publish = useCallback(() => setUnsent(new Set(kept.current.keys())), []);
  const keep = useCallback(
    (findingId: string, photo: PickedDefectPhoto) => {
      kept.current.set(findingId, photo);
      publish();
    },
    [publish],
  );
  /** Forgets the finding's photo, deleting its files unless they went to the repository. */
  const drop = useCallback(
    async (findingId: string, options: { deleteFiles: boolean }) => {
      const photo = kept.current.get(findingId);
      if (!photo) return;
      kept.current.delete(findingId);
      publish();
      if (options.deleteFiles) await deleteOwnedPhotoFiles(files, photo).catch(() => undefined);
    },
    [files, publish],
  );
  useEffect(() => {
    const all = kept.current;
    return () => {
      for (const photo of all.values()) void deleteOwnedPhotoFiles(files, photo).catch(() => {});
      all.clear();
    };
  }, [files]);
  return { kept, unsent, keep, drop };
}

export function useAddPhoto({
  run,
  openDialog,
}: {
  run: (action: () => Promise<unknown>) => Promise<boolean>;
  openDialog: OpenDialog;
}): PhotoFlow {
  const repository = useAtomValue(serviceRequestRepositoryProvider);
  const picker = useAtomValue(defectPhotoPickerProvider);
  const navigator = useNavigator();
  const snackBar = useSnackbar();
  const isMounted = useIsMounted();
  const files = repository.files;
  const { kept, unsent, keep, drop } = useUnsentPhotos(files);

  /** Uploads `photo`; when that is refused, keeps it to be sent again and passes the failure on. */
  const upload = useCallback(
    async (
      request: MobileServiceRequest,
      finding: MobileServiceRequestFinding,
      photo: PickedDefectPhoto,
    ) => {
      try {
        await repository.uploadPhoto(request, finding, photo);
      } catch (error) {
        if (isMounted()) keep(finding.id, photo);
        else await deleteOwnedPhotoFiles(files, photo).catch(() => undefined);
        throw error;
      }
    },
    [repository, isMounted, keep, files],
  );

  const addPhoto = useCallback(
    async (request: MobileServiceRequest, finding: MobileServiceRequestFinding) => {
      const source = await openDialog<DefectPhotoSource>((close) => (
        <SourceSheet onClose={close} />
      ));
      if (!source || !isMounted()) return;
      let photo: PickedDefectPhoto | undefined;
      try {
        photo = await picker.pick(source, textOf(request.building, 'code') ?? '', navigator);
      } catch (error) {
        if (isMounted()) snackBar.show(_error(error));
        return;
      }
      if (!photo || !isMounted()) return;
      let annotate = photo.annotate;
      if (annotate === undefined) {
        const picked = photo;
        annotate = await openDialog<boolean>((close) => (
          <ReviewDialog photo={picked} files={files} onClose={close} />
        ));
        if (annotate === undefined || !isMounted()) return;
      }
      const picked = photo;
      const wantsAnnotation = annotate;
      await run(async () => {
        const prepared = await picker.prepare(picked);
        // A new photo for the finding takes the place of one that could not be sent.
        await drop(finding.id, { deleteFiles: true });
        let toUpload = prepared;
        if (wantsAnnotation) {
          let annotated: PickedDefectPhoto | undefined;
          try {
            annotated = await _annotatePhoto({
              request,
              finding,
              prepared,
              navigator,
              files,
              codec: platformImageCodec(),
              isMounted,
            });
          } catch (error) {
            await deleteOwnedPhotoFiles(files, prepared).catch(() => undefined);
            throw error;
          }
          if (!annotated) {
            await deleteOwnedPhotoFiles(files, prepared);
            return;
          }
          toUpload = annotated;
        }
        await upload(request, finding, toUpload);
      });
    },
    [openDialog, isMounted, picker, navigator, snackBar, files, run, drop, upload],
  );

  const retryUpload = useCallback(
    async (request: MobileServiceRequest, finding: MobileServiceRequestFinding) => {
      const photo = kept.current.get(finding.id);
      if (!photo) return;
      await run(async () => {
        // Taken out first so that a second failure keeps it again and success leaves nothing.
        await drop(finding.id, { deleteFiles: false });
        await upload(request, finding, photo);
      });
    },
    [kept, run, drop, upload],
  );

  return { addPhoto, retryUpload, unsent };
}
