// The in-app evidence camera: a 16:9 landscape picture with zoom, focus, flash and the two
// evidence switches (time stamp, GPS), then a review that keeps the photo, keeps it for
// annotation, or takes it again. It hands the captured file and its evidence back as a
// StandardCameraResult; the photo pipeline makes the standard photo and burns in the stamp.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, Button, ButtonBase, Chip, CircularProgress, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import FlashAutoIcon from '@mui/icons-material/FlashAuto';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import GridOffIcon from '@mui/icons-material/GridOff';
import GridOnIcon from '@mui/icons-material/GridOn';
import HdrAutoIcon from '@mui/icons-material/HdrAuto';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { FOCUS_RING_COLOUR } from '../../../shared/theme/app_theme';
import { useNavigator } from '../../../shared/ui/navigation';
import { useSnackbar } from '../../../shared/ui/snack_bar';
import { spokenOnly } from '../../../shared/widgets/spoken_only';
import { DarkTitleBar } from './dark_title_bar';
import { flashLabel, landscapeFrame, zoomLabel, zoomPresets } from './standard_camera_logic';
import {
  platformCameraServices,
  useStandardCamera,
  type CameraServices,
} from './standard_camera_state';
import {
  BRAND_PURPLE,
  _CameraControl,
  _CameraError,
  CameraPreviewCover,
  _CameraSpinner,
  _EvidenceStamp,
  _FocusIndicator,
  _FullGridPainter,
  _LandscapeGuidePainter,
  _StatusChip,
  _ToggleChip,
} from './standard_camera_views';
import { containSize, useElementSize } from './use_element_size';

/**
 * Taken from the hook's return type, so LiveView, Review and the two chip helpers follow its state
 * and actions without a second declaration to keep in step.
 */
type Camera = ReturnType<typeof useStandardCamera>;

export interface StandardCameraScreenProps {
  /**
   * Read only by the evidence stamp in the review; the live view does not show it.
   */
  buildingCode: string;
  /** The platform's camera, position, store, files and lifecycle; tests may give their own. */
  services?: CameraServices;
}

/**
 * Owns the one camera object and passes it down to whichever view is shown. LiveView and Review
 * keep only display details of their own (fingers, sizes, the photo's URL), so the evidence
 * switches and the GPS position carry over from the live picture to the review.
 */
export function StandardCameraScreen({ buildingCode, services }: StandardCameraScreenProps) {
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  // The initialiser runs on the first render only, so the platform's services are not built again
  // on each render, and a `services` prop that changes later is ignored. Review's effect lists
  // `files` as a dependency; a new set on every render could make it read the photo again each
  // time.
  const [given] = useState(() => services ?? platformCameraServices());
  const camera = useStandardCamera(given, {
    // A finished photo leaves through the navigator with its result, while `close` below pops
    // without one; that difference is how the opener tells a kept photo from a cancelled camera.
    done: (result) => navigator.pop(result),
    show: (message) => snackbar.show(message),
  });
  const { state } = camera;
  const close = () => navigator.pop();

  // The order of these cases matters. A captured photo comes first, so an error set while it is
  // under review cannot hide it; an error comes before the controller check, or a camera that
  // failed to start would show the spinner instead of the retry button.
  let body;
  if (state.capturedPath) {
    body = (
      <Review camera={camera} buildingCode={buildingCode} files={given.files} onClose={close} />
    );
  } else if (state.error !== undefined) {
    // The close button is placed here as well because the one in LiveView is not rendered in this
    // case; without it Retry would be the only control offered.
    body = (
      <>
        <Box sx={{ position: 'absolute', top: 8, left: 12 }}>
          <_CameraControl icon={<CloseIcon />} label="Close" onTap={close} testId="camera-close" />
        </Box>
        <_CameraError onRetry={() => void camera.initialise()} />
      </>
    );
  } else if (!state.controller?.initialized) {
    // Covers both a controller that does not exist yet and one that exists but is still starting.
    body = <_CameraSpinner />;
  } else {
    // Reached only with an initialised controller, which LiveView relies on when it reads
    // `state.controller` without a check.
    body = <LiveView camera={camera} onClose={close} />;
  }
  return (
    <Box
      data-testid="standard-camera-screen"
      sx={{
        position: 'relative',
        height: '100dvh',
        bgcolor: '#000000',
        color: '#FFFFFF',
        [FOCUS_RING_COLOUR]: '#FFFFFF',
        overflow: 'hidden',
      }}
    >
      {/* The live picture fills the screen without a title bar; a screen reader still reads the
          page's name when it opens (the review has a title bar of its own). */}
      {!state.capturedPath && (
        <Typography component="h1" sx={spokenOnly}>
          Camera
        </Typography>
      )}
      {body}
    </Box>
  );
}

/**
 * Shared by the live view and the review, so the switch behaves the same before and after the
 * capture; only the test id differs.
 */
function gpsChip(camera: Camera, testId: string) {
  const { gpsEnabled, gpsStatus, locating } = camera.state;
  // The search for a position is tested first: while it runs, the spinner takes the place of
  // either location icon, whatever the switch says.
  const icon = locating ? (
    <CircularProgress size={16} thickness={5} sx={{ color: 'inherit' }} aria-label="Getting GPS" />
  ) : gpsEnabled ? (
    <LocationOnIcon fontSize="small" />
  ) : (
    <LocationOffIcon fontSize="small" />
  );
  // `gpsStatus` is shown only while GPS is on, so a status left from an earlier search does not
  // appear beside a switch that is off.
  return (
    <_ToggleChip
      icon={icon}
      label={gpsEnabled ? gpsStatus : 'GPS Off'}
      on={gpsEnabled}
      onTap={() => void camera.toggleGps()}
      testId={testId}
    />
  );
}

function timestampChip(camera: Camera, testId: string) {
  // Icon, label and pressed look all come from this one value, so they cannot disagree.
  const on = camera.state.timestampEnabled;
  return (
    <_ToggleChip
      icon={on ? <ScheduleIcon fontSize="small" /> : <TimerOffIcon fontSize="small" />}
      label={on ? 'Timestamp On' : 'Timestamp Off'}
      on={on}
      onTap={() => void camera.toggleTimestamp()}
      testId={testId}
    />
  );
}

/**
 * Keyed by the flash mode in the camera state. `always` and `torch` share an icon, so the picture
 * alone does not tell these two modes apart.
 */
const flashIcons = {
  auto: <FlashAutoIcon />,
  always: <FlashOnIcon />,
  torch: <FlashOnIcon />,
  off: <FlashOffIcon />,
};

/**
 * The picture and the controls are siblings: pointer handlers sit on the picture's box alone, so
 * pressing a control laid over it does not bubble into them and start a focus or a pinch. The
 * guide frame and grid are drawn from the measured size of the outer box, which the picture's box
 * fills exactly.
 */
function LiveView({ camera, onClose }: { camera: Camera; onClose: () => void }) {
  const { state } = camera;
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Fingers now on the picture, by pointer id, in coordinates local to it. A ref rather than
  // state, because it changes with every move and nothing rendered depends on it.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance when the pinch began; 0 means that no pinch is under way.
  const pinchStart = useRef(0);
  // A square counts as portrait, and so does the 0 × 0 reported before the first measurement.
  const portrait = size.height >= size.width;
  const controller = state.controller!;

  // Distance between the two fingers that have been down longest; call it only with at least two
  // in the map. Setting an existing key keeps its place in a Map, so moves do not change which
  // pair is measured. Fingers at (100, 200) and (400, 600) are 300 and 400 apart on the axes,
  // which gives 500.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // Uses `currentTarget`, the box that holds the handlers, and not the child under the finger. The
  // point is then in the same coordinates as `size`, which goes to `camera.focus` with it.
  const local = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    // The first finger focuses as soon as it lands, so a pinch also begins with a focus there. A
    // finger added while another is still down does not focus.
    if (pointers.current.size === 1) void camera.focus(point, size);
    if (pointers.current.size === 2) {
      // The starting distance is taken just as the second finger lands, together with
      // `startPinch`, so that later ratios are measured from the moment the camera was told of the
      // pinch.
      pinchStart.current = spread();
      camera.startPinch();
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button pressed; those pointers were never added and must
    // not enter the map.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, local(event));
    // The second test also prevents a division by zero when both fingers landed on the same point.
    // The scale is relative to the start of the pinch, not to the previous move: from 200 to 300
    // apart gives 1.5, and back to 200 gives 1 again.
    if (pointers.current.size > 1 && pinchStart.current > 0) {
      camera.updatePinch(spread() / pinchStart.current, pointers.current.size);
    }
  };
  // Serves both a lifted and a cancelled pointer; a cancelled one left in the map would make the
  // next single tap count as a second finger. With fewer than two left the pinch is over, and the
  // next second finger measures a fresh start.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinchStart.current = 0;
  };

  const presets = zoomPresets(state.minZoom, state.maxZoom);
  return (
    <Box ref={ref} sx={{ position: 'absolute', inset: 0 }}>
      <Box
        data-testid="camera-live-view"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        <CameraPreviewCover controller={controller} />
        {portrait ? (
          <_LandscapeGuidePainter
            frame={landscapeFrame(size.width, size.height)}
            showGrid={state.showGrid}
            width={size.width}
            height={size.height}
          />
        ) : (
          state.showGrid && <_FullGridPainter width={size.width} height={size.height} />
        )}
        {state.focusPoint && <_FocusIndicator x={state.focusPoint.x} y={state.focusPoint.y} />}
      </Box>

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          pt: 'calc(6px + env(safe-area-inset-top))',
          px: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <_CameraControl icon={<CloseIcon />} label="Close" onTap={onClose} testId="camera-close" />
        <Box sx={{ flex: 1, pointerEvents: 'none' }} />
        <_StatusChip icon={<HdrAutoIcon fontSize="small" />} label="HDR Auto" />
        <_CameraControl
          icon={state.showGrid ? <GridOnIcon /> : <GridOffIcon />}
          label="Grid"
          onTap={camera.toggleGrid}
          testId="camera-grid-toggle"
        />
        <_CameraControl
          icon={flashIcons[state.flashMode]}
          label={flashLabel(state.flashMode)}
          onTap={() => void camera.cycleFlash()}
          testId="camera-flash"
        />
      </Box>

      <Box
        sx={{
          position: 'absolute',
          top: 'calc(58px + env(safe-area-inset-top))',
          left: 0,
          right: 0,
          px: 1.5,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: 1,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {timestampChip(camera, 'camera-timestamp-toggle')}
        {gpsChip(camera, 'camera-gps-toggle')}
      </Box>

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          pt: 5,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.87))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', gap: 1 }}>
          {presets.map((value) => {
            // A tolerance, because a pinch seldom lands exactly on a preset: with a preset of 2, a
            // zoom of 1.95 marks it (0.05 away) and 1.9 does not (0.1 away).
            const selected = Math.abs(state.zoom - value) <= 0.08;
            return (
              <Chip
                key={value}
                label={zoomLabel(value)}
                size="small"
                clickable
                aria-pressed={selected}
                data-testid={`camera-zoom-${zoomLabel(value)}`}
                onClick={() => void camera.setZoom(value)}
                sx={{
                  fontWeight: 700,
                  color: selected ? BRAND_PURPLE : '#FFFFFF',
                  bgcolor: selected ? '#FFFFFF' : 'rgba(0, 0, 0, 0.45)',
                  border: '1px solid rgba(255, 255, 255, 0.5)',
                  '&:hover': { bgcolor: selected ? '#FFFFFF' : 'rgba(0, 0, 0, 0.6)' },
                }}
              />
            );
          })}
        </Box>
        <ButtonBase
          data-testid="standard-camera-capture"
          aria-label="Capture standard landscape photo"
          aria-busy={state.capturing}
          onClick={() => void camera.capture()}
          sx={{
            width: 76,
            height: 76,
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            border: `6px solid ${BRAND_PURPLE}`,
            color: BRAND_PURPLE,
          }}
        >
          {state.capturing ? (
            <CircularProgress size={28} sx={{ color: BRAND_PURPLE }} aria-label="Capturing" />
          ) : (
            <CameraAltIcon sx={{ fontSize: 30 }} />
          )}
        </ButtonBase>
        <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.8)' }}>
          Tap to focus • Pinch to zoom
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The stamp here is an element laid over the photo, so the two switches still work after the
 * capture and change the display at once, without touching the file.
 */
function Review({
  camera,
  buildingCode,
  files,
  onClose,
}: {
  camera: Camera;
  buildingCode: string;
  files: CameraServices['files'];
  /**
   * Used by the title bar's back button, which therefore leaves the camera without a result;
   * returning to the live picture is the task of Retake.
   */
  onClose: () => void;
}) {
  const { state } = camera;
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Assumed until the image has loaded and its real proportions are known.
  const [aspect, setAspect] = useState(16 / 9);
  const [areaRef, area] = useElementSize<HTMLDivElement>();

  // Shows the file through an object URL, which holds its bytes in memory until revoked. The
  // effect runs again for another path, and its cleanup covers both moments at which it can end:
  // before the read finishes and after it.
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    void files.readFile(state.capturedPath!).then((bytes) => {
      // Ended before the bytes arrived: no URL is made, since the cleanup has already run and
      // nothing would revoke it.
      if (!live) return;
      made = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      );
      setUrl(made);
    });
    // `made` is used here rather than the `url` state, because this closure would still see the
    // state's value from its own render.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, state.capturedPath]);

  // The time stamp alone is enough, but GPS alone needs a position; with time off and GPS still
  // searching, an empty stamp would otherwise be drawn.
  const showStamp = state.timestampEnabled || (state.gpsEnabled && state.position !== undefined);
  // Sizes the box to the picture itself, so the stamp sits 14 pixels inside the photo and not
  // inside the black area around it. An area of 800 × 600 at 16:9 gives 800 × 450.
  const photo = containSize(area, aspect);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <DarkTitleBar title="Review Photo" onBack={onClose} backLabel="Close" />
      <Box
        ref={areaRef}
        sx={{ flex: 1, minHeight: 0, m: 1.5, display: 'grid', placeItems: 'center' }}
      >
        <Box sx={{ position: 'relative', width: photo.width, height: photo.height }}>
          {url && (
            <Box
              component="img"
              src={url}
              alt="Captured photo"
              data-testid="camera-review-photo"
              onLoad={(event) => {
                const img = event.currentTarget as HTMLImageElement;
                // A natural size of 0 would give a ratio of 0, infinity or NaN, so the earlier
                // aspect is kept. A photo of 4000 × 3000 sets 4/3 and the box is sized again.
                if (img.naturalWidth && img.naturalHeight)
                  setAspect(img.naturalWidth / img.naturalHeight);
              }}
              sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
          {showStamp && (
            <Box sx={{ position: 'absolute', left: 14, bottom: 14, right: 14, display: 'flex' }}>
              <_EvidenceStamp
                capturedAt={state.timestampEnabled ? state.capturedAt : undefined}
                position={state.gpsEnabled ? state.position : undefined}
                buildingCode={buildingCode}
              />
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, px: 1.5 }}>
        {timestampChip(camera, 'review-timestamp-toggle')}
        {gpsChip(camera, 'review-gps-toggle')}
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          px: 1.5,
          pt: 1.5,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
          '& > *': { flex: 1, minWidth: 0 },
        }}
      >
        <Button
          variant="outlined"
          data-testid="camera-retake"
          onClick={() => void camera.retake()}
          sx={outlinedOnDark}
        >
          Retake
        </Button>
        <Button
          variant="outlined"
          data-testid="camera-annotate"
          onClick={() => camera.finishWithPhoto(true)}
          sx={outlinedOnDark}
        >
          Annotate
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="camera-use-photo"
          onClick={() => camera.finishWithPhoto(false)}
          sx={{ bgcolor: BRAND_PURPLE, color: '#FFFFFF', whiteSpace: 'nowrap' }}
        >
          Use Photo
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Declared below Review yet usable there, since it is read only when Review renders, after the
 * module has loaded. `as const` keeps `nowrap` a literal type, as the style types expect.
 */
const outlinedOnDark = {
  color: '#FFFFFF',
  borderColor: 'rgba(255, 255, 255, 0.6)',
  whiteSpace: 'nowrap',
  '&:hover': { borderColor: '#FFFFFF', bgcolor: 'rgba(255, 255, 255, 0.08)' },
} as const;
