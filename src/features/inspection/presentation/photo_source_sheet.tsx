// The two questions of adding a defect photo: where it comes from (camera or gallery) and, for a
// gallery photo, what to do with it once seen. Both start the next pick inside the tap that asks
// for it: a browser opens its file chooser only within the user's own tap.
import { useId, type ReactNode } from 'react';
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
import { AppColors } from '../../../shared/theme/app_theme';
import { DefectPhotoSource, type PickedDefectPhoto } from '../domain/picked_defect_photo';
import { PickedImage } from './photo_image';

/**
 * The answers PhotoReviewDialog can give about a picked photo. Cancelling is not a member: it
 * reaches `onChoice` as undefined, so a caller has four outcomes to handle, not three.
 */
export enum _PhotoCaptureAction {
  retake = 'retake',
  skip = 'skip',
  annotate = 'annotate',
}

/**
 * One choice of the source sheet. `flex: 1` lets the tiles of a row share its width equally, and
 * `testId` is written to both `data-key` and `data-testid`, so renaming it changes both hooks.
 */
function _PhotoSourceTile({
  icon,
  label,
  testId,
  onTap,
}: {
  /**
   * Sized by the tile's own `& svg` rule, so an icon that is not an SVG keeps its own size.
   */
  icon: ReactNode;
  label: string;
  testId: string;
  /**
   * Runs directly in the click handler, which keeps the caller inside the user's tap.
   */
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-key={testId}
      data-testid={testId}
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 1,
        py: 2.5,
        borderRadius: 4,
        border: `1px solid ${AppColors.outline}`,
        color: AppColors.primary,
        '& svg': { fontSize: 32 },
      }}
    >
      {icon}
      <Typography variant="subtitle2" component="span" sx={{ color: AppColors.onSurface }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Controlled by its caller: tapping a tile reports the source through `onSource` and leaves the
 * sheet as it is, so it goes away only once `open` turns false.
 */
export function PhotoSourceSheet({
  open,
  onSource,
  onDismiss,
}: {
  open: boolean;
  /**
   * Open the camera or file chooser synchronously from here; waiting for other work first can
   * outlast the tap that permits it.
   */
  onSource: (source: DefectPhotoSource) => void;
  /**
   * Called when the sheet is closed without a choice; a tile tap does not call it.
   */
  onDismiss: () => void;
}) {
  // Generated per instance, so the title that `aria-labelledby` points to stays unique in the
  // page.
  const titleId = useId();
  return (
    <Drawer anchor="bottom" open={open} onClose={onDismiss} aria-labelledby={titleId}>
      <Box sx={{ p: 3, pb: 4, maxWidth: 560, width: '100%', mx: 'auto' }}>
        <Typography id={titleId} variant="h5" component="h2">
          Add defect photo
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
          Take a new photo or choose one from this device.
        </Typography>
        <Stack direction="row" spacing={1.5} sx={{ mt: 2.5 }}>
          <_PhotoSourceTile
            icon={<PhotoCameraOutlinedIcon />}
            label="Camera"
            testId="photo-camera"
            onTap={() => onSource(DefectPhotoSource.camera)}
          />
          <_PhotoSourceTile
            icon={<PhotoLibraryOutlinedIcon />}
            label="Gallery"
            testId="photo-gallery"
            onTap={() => onSource(DefectPhotoSource.gallery)}
          />
        </Stack>
      </Box>
    </Drawer>
  );
}

/** The review of a picked gallery photo; tapping outside does not close it. */
export function PhotoReviewDialog({
  photo,
  replacing,
  onChoice,
}: {
  /**
   * PickedImage reads the file again when `path` changes, not when only the `mimeType` does.
   */
  photo: PickedDefectPhoto;
  /**
   * Changes the title only; the buttons and their answers are the same either way.
   */
  replacing: boolean;
  onChoice: (choice: _PhotoCaptureAction | undefined) => void;
}) {
  // `open` is constant, so the dialog shows for as long as it is mounted: after `onChoice` the
  // caller has to stop rendering it.
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Other close reasons, such as Escape, count as Cancel and give undefined.
        if (reason !== 'backdropClick') onChoice(undefined);
      }}
      maxWidth="md"
      fullWidth
      aria-labelledby="photo-review-title"
    >
      <DialogTitle id="photo-review-title">
        {replacing ? 'Replace current photo?' : 'Review photo'}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ maxHeight: 420, borderRadius: 3, overflow: 'hidden', bgcolor: '#F2F4F7' }}>
          <PickedImage path={photo.path} mimeType={photo.mimeType} maxHeight={420} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onChoice(undefined)}>Cancel</Button>
        <Button
          data-key="retake-photo"
          data-testid="retake-photo"
          onClick={() => onChoice(_PhotoCaptureAction.retake)}
        >
          Retake
        </Button>
        <Button
          data-key="skip-photo-annotation"
          data-testid="skip-photo-annotation"
          onClick={() => onChoice(_PhotoCaptureAction.skip)}
        >
          Skip Annotation
        </Button>
        <Button
          variant="contained"
          data-key="continue-photo-annotation"
          data-testid="continue-photo-annotation"
          onClick={() => onChoice(_PhotoCaptureAction.annotate)}
          sx={{ minHeight: 44 }}
        >
          Annotate
        </Button>
      </DialogActions>
    </Dialog>
  );
}
