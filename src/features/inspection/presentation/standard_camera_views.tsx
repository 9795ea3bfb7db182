// The small views of the evidence camera: the preview, the guide and grid painters, the focus
// marker, the controls and chips, the stamp preview and the error view.
import { useEffect, useRef, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import type { CameraController } from '../../../platform/camera/types';
import { previewStampLines } from '../domain/evidence_stamp';
import type { FrameRect } from './standard_camera_logic';

/**
 * _EvidenceStamp writes this colour again in decimal, as 61, 0, 122 (hex 3D is 61, 7A is 122) with
 * an opacity of 0.902, so a change here does not reach the stamp.
 */
export const BRAND_PURPLE = '#3D007A';

/** The live preview, filling the view at the camera's own aspect ratio (cut at the edges). */
export function CameraPreviewCover({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (!video.current) return;
    // What attachPreview returns becomes the effect's cleanup, so React runs it for the old
    // controller before attaching a new one, and again on unmount.
    return controller.attachPreview(video.current);
  }, [controller]);
  // Browsers commonly refuse to autoplay video that is not muted, and playsInline keeps phones
  // from switching to full screen. With pointer events off, taps and pinches go to the elements
  // around the preview.
  return (
    <Box
      component="video"
      ref={video}
      muted
      playsInline
      autoPlay
      data-testid="camera-preview"
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        objectPosition: 'center',
        aspectRatio: controller.previewAspectRatio,
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * A painter works in CSS pixels; PaintedLayer has already scaled the context and cleared it.
 */
type Painter = (context: CanvasRenderingContext2D, width: number, height: number) => void;

/** A canvas over the whole view that ignores touches and repaints when its painter changes. */
function PaintedLayer({
  paint,
  width,
  height,
  testId,
}: {
  paint: Painter;
  width: number;
  height: number;
  testId: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    // A view not yet measured has size 0 and paints nothing; the effect runs again when the width
    // or height changes.
    if (!element || width <= 0 || height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas holds device pixels while its style keeps CSS pixels, which keeps lines sharp:
    // 360 by 640 at a ratio of 3 gives 1080 by 1920. Assigning the size also resets the context,
    // so it must come before the transform.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const context = element.getContext('2d');
    if (!context) return;
    // Sets the scale outright instead of multiplying it, so repeated paints do not add up.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    paint(context, width, height);
  }, [paint, width, height]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid={testId}
      sx={{ position: 'absolute', inset: 0, width, height, pointerEvents: 'none' }}
    />
  );
}

function _paintThirds(context: CanvasRenderingContext2D, rect: FrameRect) {
  context.strokeStyle = 'rgba(255, 255, 255, 0.55)';
  context.lineWidth = 1;
  context.beginPath();
  // Each pass adds one vertical and one horizontal line. For a rect with left 30 and width 300 the
  // verticals fall at 130 and 230. All four lines share one path and one stroke.
  for (const f of [1 / 3, 2 / 3]) {
    context.moveTo(rect.left + rect.width * f, rect.top);
    context.lineTo(rect.left + rect.width * f, rect.top + rect.height);
    context.moveTo(rect.left, rect.top + rect.height * f);
    context.lineTo(rect.left + rect.width, rect.top + rect.height * f);
  }
  context.stroke();
}

/** The darkened view around the 16:9 frame, the frame's outline and, with the grid, its thirds. */
export function _LandscapeGuidePainter(props: {
  frame: FrameRect;
  showGrid: boolean;
  width: number;
  height: number;
}) {
  const { frame, showGrid, width, height } = props;
  // Created anew on each render, so the layer's effect repaints with the current frame and grid
  // switch. If it were memoised, both would have to be among its dependencies.
  const paint: Painter = (context, w, h) => {
    const outline = new Path2D();
    outline.roundRect(frame.left, frame.top, frame.width, frame.height, 10);
    const shade = new Path2D();
    shade.rect(0, 0, w, h);
    shade.addPath(outline);
    context.fillStyle = 'rgba(0, 0, 0, 0.55)';
    // The even-odd rule cuts the hole: a point outside the frame lies in one shape and is filled,
    // while a point inside lies in both the rectangle and the outline and stays clear. The default
    // rule could fill the frame as well.
    context.fill(shade, 'evenodd');
    context.strokeStyle = '#FFFFFF';
    context.lineWidth = 2;
    context.stroke(outline);
    // Drawn after the shade and the outline, so the lines lie on top of both.
    if (showGrid) _paintThirds(context, frame);
  };
  return <PaintedLayer paint={paint} width={width} height={height} testId="camera-guide" />;
}

/** The thirds over the whole view (landscape). */
export function _FullGridPainter({ width, height }: { width: number; height: number }) {
  // The layer's own size serves as the rect, so the thirds span the view from its top left corner.
  const paint: Painter = (context, w, h) =>
    _paintThirds(context, { left: 0, top: 0, width: w, height: h });
  return <PaintedLayer paint={paint} width={width} height={height} testId="camera-grid" />;
}

/**
 * The coordinates are those of the tap within the view. Half of the 56 pixel side is taken off
 * each, so a tap at 100, 200 places the box at left 72, top 172, around the finger.
 */
export function _FocusIndicator({ x, y }: { x: number; y: number }) {
  return (
    <Box
      data-testid="camera-focus"
      sx={{
        position: 'absolute',
        left: x - 28,
        top: y - 28,
        width: 56,
        height: 56,
        border: '2px solid #FFC107',
        borderRadius: '8px',
        pointerEvents: 'none',
      }}
    />
  );
}

// The theme's text colours are for light screens; the camera's texts take their control's colour.
const chipText = {
  fontSize: 13,
  fontWeight: 600,
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
  color: 'inherit',
} as const;

/**
 * The label is both the visible text and the accessible name, so a changed label also changes what
 * a screen reader announces.
 */
export function _CameraControl(props: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      data-testid={props.testId}
      aria-label={props.label}
      sx={{
        flexDirection: 'column',
        gap: 0.25,
        minWidth: 56,
        px: 1,
        py: 0.75,
        borderRadius: '12px',
        color: '#FFFFFF',
        bgcolor: 'rgba(0, 0, 0, 0.38)',
      }}
    >
      {props.icon}
      <Typography
        component="span"
        sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.1, color: 'inherit' }}
      >
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Purely informative: unlike the control and the toggle it is a plain box with no tap handler.
 */
export function _StatusChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        height: 32,
        borderRadius: '16px',
        color: '#FFFFFF',
        bgcolor: 'rgba(0, 0, 0, 0.38)',
      }}
    >
      {icon}
      <Typography component="span" sx={chipText}>
        {label}
      </Typography>
    </Box>
  );
}

export function _ToggleChip(props: {
  icon: ReactNode;
  label: string;
  on: boolean;
  onTap: () => void;
  testId: string;
}) {
  // The chip holds no state of its own. The caller passes the switch value, which drives both
  // aria-pressed and the reversed colours, and onTap must lead to a new value for the chip to
  // change.
  const { on } = props;
  return (
    <ButtonBase
      onClick={props.onTap}
      data-testid={props.testId}
      aria-pressed={on}
      sx={{
        gap: 0.75,
        px: 1.5,
        height: 36,
        borderRadius: '18px',
        color: on ? BRAND_PURPLE : 'rgba(255, 255, 255, 0.88)',
        bgcolor: on ? '#FFFFFF' : 'rgba(0, 0, 0, 0.5)',
        border: on ? 'none' : '1px solid rgba(255, 255, 255, 0.35)',
      }}
    >
      {props.icon}
      <Typography component="span" sx={chipText}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** The preview of the stamp that will be burned into the photo. */
export function _EvidenceStamp(props: {
  capturedAt?: Date;
  /**
   * Only these three fields are needed, the same ones finishWithPhoto copies into its result.
   */
  position?: { latitude: number; longitude: number; accuracy: number };
  buildingCode: string;
}) {
  const lines = previewStampLines(props);
  // With nothing to stamp, no empty coloured box is left over the preview.
  if (lines.length === 0) return null;
  return (
    <Box
      data-testid="camera-stamp-preview"
      sx={{
        maxWidth: 360,
        px: 1.25,
        py: 0.75,
        borderRadius: '6px',
        bgcolor: 'rgba(61, 0, 122, 0.902)',
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.3,
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
      }}
    >
      {lines.join('\n')}
    </Box>
  );
}

/**
 * The cause is not passed in, so the same advice appears for a missing camera, a refused
 * permission or a failed setup. Retrying is left entirely to the caller.
 */
export function _CameraError({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      data-testid="camera-error"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
        color: '#FFFFFF',
      }}
    >
      <NoPhotographyIcon sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.8)' }} />
      <Typography sx={{ maxWidth: 360, color: 'inherit' }}>
        The camera could not be opened. Check camera permission and try again.
      </Typography>
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{ bgcolor: '#FFFFFF', color: BRAND_PURPLE }}
      >
        Try again
      </Button>
    </Box>
  );
}

/**
 * The full height centres the spinner only within a parent that has a height. The label gives
 * screen readers the meaning, as there is no visible text.
 */
export function _CameraSpinner() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Opening the camera" />
    </Box>
  );
}
