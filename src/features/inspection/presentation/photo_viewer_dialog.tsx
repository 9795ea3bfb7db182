// The photo preview of a defect's photo card: the photo in a dialog, zoomed by pinch or a double
// tap and panned, closed by its close button, Escape or Back.
import { useRef, useState } from 'react';
import { Box, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { FOCUS_RING_COLOUR } from '../../../shared/theme/app_theme';
import { Dialog } from '../../../shared/ui/dialogs';
import { clampZoom, useZoomPan } from '../../../shared/widgets/zoom_pan';
import type { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import { PhotoFit } from './photo_image';

/** A pinch-zoom and pan viewer of one photo file, in a dialog. */
export function PhotoViewerDialog({
  photo,
  path,
  onClose,
}: {
  photo: MobileDefectPhoto;
  path: string | undefined;
  onClose: () => void;
}) {
  const [zoom, setZoom] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  useZoomPan(scroller, zoom, setZoom);
  return (
    <Dialog open onClose={onClose} maxWidth="lg" fullWidth aria-label={photo.filename}>
      {/* On the dark backdrop the focus ring is drawn in white. */}
      <Box sx={{ position: 'relative', bgcolor: '#101828', [FOCUS_RING_COLOUR]: '#FFFFFF' }}>
        <IconButton
          aria-label="Close"
          onClick={onClose}
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            zIndex: 1,
            color: '#FFFFFF',
            bgcolor: '#0008',
          }}
        >
          <CloseIcon />
        </IconButton>
        <Box
          ref={scroller}
          data-testid="photo-viewer"
          onDoubleClick={() => setZoom(zoom > 1 ? 1 : clampZoom(2))}
          sx={{ overflow: 'auto', maxHeight: '85dvh', touchAction: 'pan-x pan-y' }}
        >
          <Box sx={{ width: `${zoom * 100}%`, minWidth: '100%' }}>
            <PhotoFit photo={photo} path={path} />
          </Box>
        </Box>
      </Box>
    </Dialog>
  );
}
