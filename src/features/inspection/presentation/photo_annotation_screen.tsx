// Marking a defect on its photo: pen lines, arrows, boxes, round markers and short notes, all
// movable, undoable and resettable. Saving hands the photo with the marks drawn in at its full
// size (PNG), the unannotated bytes and the annotation JSON to the repository or the caller's
// save, and closes with the photo the save gave back.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import AdjustIcon from '@mui/icons-material/Adjust';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import UndoIcon from '@mui/icons-material/Undo';
import { errorText } from '../../../core/errors';
import { useConfirm } from '../../../shared/ui/confirm_dialog';
import { useNavigator } from '../../../shared/ui/navigation';
import { useSnackbar } from '../../../shared/ui/snack_bar';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import type { InspectionRepository } from '../data/inspection_repository';
import type { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import {
  _drawAnnotations,
  _renderAnnotatedImage,
  type AnnotationScene,
} from './photo_annotation_drawing';
import {
  AnnotationTool,
  annotationJson,
  loadAnnotations,
  moveSelected,
  pickForMove,
  undoLast,
  type AnnotationJson,
  type AnnotationPoint,
  type MoveSelection,
  type _AnnotationNote,
  type _AnnotationStroke,
} from './photo_annotation_model';
import { DarkTitleBar } from './dark_title_bar';
import { AddNoteDialog } from './photo_note_dialog';
import { containSize, useElementSize } from './use_element_size';

/** What the save receives. */
export interface PhotoAnnotationSave {
  /**
   * The photo as the screen received it, so its own `annotationJson` is still the earlier one; the
   * new marks are in `annotation`.
   */
  photo: MobileDefectPhoto;
  /** The annotated photo at its full size, as PNG. */
  bytes: Uint8Array;
  /** The unannotated photo as the screen was given it. */
  originalBytes: Uint8Array;
  /**
   * Built from the same strokes and notes that were drawn into `bytes`.
   */
  annotation: AnnotationJson;
}

/**
 * Either `onSave` or `repository` has to be given, since saving falls back on the repository
 * without checking for it. The image bytes and the photo's stored annotation are read on the first
 * render only; passing other ones later does not reload the marks.
 */
export interface PhotoAnnotationScreenProps {
  photo: MobileDefectPhoto;
  /** The encoded image to draw on (for a photo annotated before: the unannotated one). */
  imageBytes: Uint8Array;
  /** Saves when `onSave` is not given. */
  repository?: Pick<InspectionRepository, 'savePhotoAnnotation'>;
  /** The caller's own save; it wins over `repository`. */
  onSave?: (save: PhotoAnnotationSave) => Promise<MobileDefectPhoto>;
}

/**
 * The array's order is the order of the chips on screen. Each tool's value also ends up in its
 * chip's test id.
 */
const TOOL_CHIPS: { tool: AnnotationTool; label: string; icon: React.ReactElement }[] = [
  { tool: AnnotationTool.move, label: 'Move', icon: <OpenWithIcon /> },
  { tool: AnnotationTool.pen, label: 'Pen', icon: <EditIcon /> },
  { tool: AnnotationTool.arrow, label: 'Arrow', icon: <CallMadeIcon /> },
  { tool: AnnotationTool.rectangle, label: 'Box', icon: <CropSquareIcon /> },
  { tool: AnnotationTool.marker, label: 'Marker', icon: <AdjustIcon /> },
  { tool: AnnotationTool.note, label: 'Note', icon: <StickyNote2OutlinedIcon /> },
];

/** Pixels a pointer moves before a press counts as a drag rather than a tap. */
const DRAG_SLOP = 6;

/**
 * The marks being edited. `activeStroke` is the one still under the pointer: it is painted but not
 * yet part of `strokes`, so undo and save pass it by. `selection` refers to a mark or note by its
 * index in these arrays.
 */
interface Scene {
  strokes: _AnnotationStroke[];
  notes: _AnnotationNote[];
  activeStroke?: _AnnotationStroke;
  selection: MoveSelection;
}

/**
 * Pointer gestures reach this component from DrawingArea as points in fractions. The handlers turn
 * them into a new scene, which goes back down to be painted, and saving reads the latest scene to
 * make both the picture and the JSON.
 */
export function PhotoAnnotationScreen(props: PhotoAnnotationScreenProps) {
  const { photo } = props;
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const confirm = useConfirm();
  const mounted = useIsMounted();
  // A private copy: the caller may reuse its buffer.
  const [imageBytes] = useState(() => props.imageBytes.slice());
  // Parsed once, in the state initialiser. A missing or unreadable annotation gives empty or
  // partial lists rather than an error, so the screen opens in either case.
  const [initial] = useState(() => loadAnnotations(photo.annotationJson));
  // With earlier marks the likely next step is moving them, so the move tool is chosen; an empty
  // photo starts with the pen.
  const [tool, setTool] = useState(
    initial.strokes.length + initial.notes.length > 0 ? AnnotationTool.move : AnnotationTool.pen,
  );
  const [scene, setSceneState] = useState<Scene>({ ...initial, selection: {} });
  // Several pointer events can arrive before React renders again, and a handler reading the
  // `scene` state would then build on an old one and lose points. The handlers read this ref
  // instead.
  const sceneRef = useRef(scene);
  // Each scene change has to go through here: the ref is updated at once for the next event, the
  // state for the next render. Setting only one of them would let the painted and the edited marks
  // drift apart.
  const setScene = (next: Scene) => {
    sceneRef.current = next;
    setSceneState(next);
  };
  // Where the pointer was at the last step of a move. Undefined means no mark was picked, and the
  // drag then moves nothing.
  const lastMovePoint = useRef<AnnotationPoint | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // The place of the note being written; the dialog is open exactly while this is set.
  const [notePoint, setNotePoint] = useState<AnnotationPoint | undefined>(undefined);

  const [url, setUrl] = useState<string | undefined>(undefined);
  // Holds until the image has loaded and reports its real proportions.
  const [aspect, setAspect] = useState(16 / 9);
  // A blob URL keeps its data alive until it is revoked, so the cleanup releases it when the
  // screen closes. The URL is set in an effect, which means the first render shows no image.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([imageBytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [imageBytes]);

  // A stroke still being drawn does not count, so undo and reset stay disabled during the very
  // first one.
  const hasMarks = scene.strokes.length + scene.notes.length > 0;

  const dragStart = (point: AnnotationPoint) => {
    const current = sceneRef.current;
    if (tool === AnnotationTool.move) {
      const selection = pickForMove(point, current.strokes, current.notes);
      const picked = selection.stroke !== undefined || selection.note !== undefined;
      lastMovePoint.current = picked ? point : undefined;
      // Set even when nothing was picked: pressing away from all marks clears the earlier
      // selection.
      setScene({ ...current, selection });
    } else {
      // The stroke keeps the tool it was started with and begins at the point where the pointer
      // went down.
      setScene({ ...current, activeStroke: { tool, points: [point] } });
    }
  };
  const dragUpdate = (point: AnnotationPoint) => {
    const current = sceneRef.current;
    if (tool === AnnotationTool.move) {
      const last = lastMovePoint.current;
      if (!last) return;
      // The shift is measured from the previous point, because the marks already contain the
      // earlier shifts. Moving x from 0.30 to 0.35 and then 0.42 adds 0.05 and 0.07, together
      // 0.12; measured from the start each time, it would add 0.05 and 0.12 and run ahead of the
      // pointer.
      const moved = moveSelected(
        current.selection,
        point.x - last.x,
        point.y - last.y,
        current.strokes,
        current.notes,
      );
      lastMovePoint.current = point;
      setScene({ ...current, ...moved });
    } else if (current.activeStroke) {
      const active = current.activeStroke;
      // The list is copied, not pushed to, so scenes that were already handed to React stay
      // unchanged.
      setScene({ ...current, activeStroke: { ...active, points: [...active.points, point] } });
    }
  };
  const dragEnd = () => {
    const current = sceneRef.current;
    if (tool === AnnotationTool.move) {
      // Only the point is dropped. The selection stays, so the moved mark is still shown as
      // selected after the release.
      lastMovePoint.current = undefined;
    } else if (current.activeStroke) {
      // The finished stroke goes to the end of the list, where undo looks first, and the active
      // one is cleared in the same update so that it is not painted twice.
      setScene({
        ...current,
        strokes: [...current.strokes, current.activeStroke],
        activeStroke: undefined,
      });
    }
  };

  const addNote = (text: string | undefined) => {
    const point = notePoint;
    setNotePoint(undefined);
    // The dialog may close without a text; undefined and an empty string both leave the notes as
    // they are.
    if (!point || !text) return;
    const current = sceneRef.current;
    setScene({ ...current, notes: [...current.notes, { position: point, text }] });
  };

  const undo = () => {
    const current = sceneRef.current;
    setScene({ ...current, ...undoLast(current.strokes, current.notes) });
  };

  const reset = async () => {
    if (!hasMarks) return;
    const answer = await confirm({
      title: 'Reset all annotations?',
      text: 'All marks and notes will be cleared. The original photo will remain unchanged.',
      confirmLabel: 'Reset',
      confirmKey: 'confirm-reset-photo-annotation',
    });
    // Anything but a plain yes keeps the marks. The screen may also have closed while the question
    // was open, and then no state is to be touched.
    if (answer !== true || !mounted()) return;
    lastMovePoint.current = undefined;
    // The selection goes with the marks, as its index would otherwise refer to a mark added later.
    setScene({ strokes: [], notes: [], activeStroke: undefined, selection: {} });
    setTool(AnnotationTool.pen);
  };

  const save = async () => {
    // Disables undo, reset, cancel and a second save until this one has ended.
    setSaving(true);
    try {
      // Taken once, before the first wait. The drawing area still accepts gestures while saving,
      // but changes replace these arrays instead of altering them, so the picture and the JSON
      // describe the same marks.
      const { strokes, notes } = sceneRef.current;
      // The saved photo shows the marks as they are, without the move tool's highlight.
      const bytes = await _renderAnnotatedImage(imageBytes, { strokes, notes });
      const annotation = annotationJson(strokes, notes);
      const input = { photo, bytes, originalBytes: imageBytes, annotation };
      const saved = props.onSave
        ? await props.onSave(input)
        : await props.repository!.savePhotoAnnotation(input);
      // Images are shown from fresh reads of their files here, so no cached copy needs evicting.
      if (mounted()) navigator.pop(saved);
    } catch (error) {
      // A failed render or save leaves the screen open with its marks untouched, ready for another
      // try.
      if (mounted()) {
        snackbar.show(`Could not save annotation: ${errorText(error)}`);
      }
    } finally {
      // After a successful save the screen may already be gone; after a failure this enables the
      // buttons again.
      if (mounted()) setSaving(false);
    }
  };

  // Built anew on each render, so the canvas effect that depends on it repaints after each render
  // as well.
  const drawScene: AnnotationScene = {
    strokes: scene.strokes,
    notes: scene.notes,
    activeStroke: scene.activeStroke,
    selectedStroke: scene.selection.stroke,
    selectedNote: scene.selection.note,
  };

  return (
    <Box
      data-testid="photo-annotation-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#121016' }}
    >
      <DarkTitleBar title="Annotate Photo" onBack={() => navigator.pop()} />

      <Box
        sx={{
          bgcolor: '#FFFFFF',
          display: 'flex',
          // The tools wrap onto a second row on a narrow screen: every one stays in sight.
          flexWrap: 'wrap',
          gap: 1,
          px: 1.5,
          py: 1,
          flexShrink: 0,
        }}
      >
        {TOOL_CHIPS.map((chip) => (
          <Chip
            key={chip.tool}
            icon={chip.icon}
            label={chip.label}
            data-testid={`annotation-tool-${chip.tool}`}
            aria-pressed={tool === chip.tool}
            color={tool === chip.tool ? 'primary' : 'default'}
            variant={tool === chip.tool ? 'filled' : 'outlined'}
            onClick={() => setTool(chip.tool)}
            sx={{ flexShrink: 0, fontWeight: 600 }}
          />
        ))}
      </Box>

      <DrawingArea
        url={url}
        aspect={aspect}
        onAspect={setAspect}
        scene={drawScene}
        tool={tool}
        onTap={(point) => {
          // With the other tools a tap does nothing, so a stray touch leaves no dot behind.
          if (tool === AnnotationTool.note) setNotePoint(point);
        }}
        onDragStart={dragStart}
        onDragUpdate={dragUpdate}
        onDragEnd={dragEnd}
      />

      <Box
        sx={{
          bgcolor: '#000000',
          color: 'rgba(255, 255, 255, 0.85)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
        }}
      >
        <InfoOutlinedIcon fontSize="small" />
        <Typography sx={{ fontSize: 13, color: 'inherit' }}>
          {tool === AnnotationTool.move
            ? 'Drag a mark or note to reposition it.'
            : 'Mark the defect, then save the annotation.'}
        </Typography>
      </Box>

      <Box
        sx={{
          bgcolor: '#FFFFFF',
          borderTop: '1px solid #E4E1EA',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          pt: 1.25,
          pb: 'calc(10px + env(safe-area-inset-bottom))',
        }}
      >
        <OutlinedIconAction
          label="Undo last mark"
          testId="undo-photo-annotation"
          disabled={saving || !hasMarks}
          onClick={undo}
          icon={<UndoIcon />}
        />
        <OutlinedIconAction
          label="Reset all annotations"
          testId="reset-photo-annotation"
          disabled={saving || !hasMarks}
          onClick={() => void reset()}
          icon={<RestartAltIcon />}
        />
        <Button
          data-testid="cancel-photo-annotation"
          disabled={saving}
          onClick={() => navigator.pop()}
        >
          Cancel
        </Button>
        <Button
          data-testid="save-photo-annotation"
          variant="contained"
          disableElevation
          disabled={saving}
          onClick={() => void save()}
          startIcon={
            saving ? (
              <CircularProgress size={16} color="inherit" aria-label="Saving" />
            ) : (
              <SaveIcon />
            )
          }
          sx={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            // While saving the button keeps its colour, so "Saving..." reads as progress.
            '&.Mui-disabled': saving
              ? { bgcolor: 'primary.main', color: '#FFFFFF', opacity: 0.8 }
              : {},
          }}
        >
          {saving ? 'Saving...' : 'Save Annotation'}
        </Button>
      </Box>

      <AddNoteDialog open={notePoint !== undefined} onClose={addNote} />
    </Box>
  );
}

/**
 * The span around the button is needed for the tooltip: a disabled button fires no pointer events,
 * so the tooltip has to listen on an element that does.
 */
function OutlinedIconAction(props: {
  label: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
  icon: React.ReactElement;
}) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          data-testid={props.testId}
          aria-label={props.label}
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{ border: '1px solid', borderColor: 'divider' }}
        >
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Points handed to the callbacks are fractions from 0 to 1 of the area. A press released without
 * dragging calls `onTap`; one that becomes a drag calls `onDragStart` once, then `onDragUpdate`
 * for its moves, then `onDragEnd`.
 */
interface DrawingAreaProps {
  url: string | undefined;
  aspect: number;
  onAspect: (aspect: number) => void;
  scene: AnnotationScene;
  tool: AnnotationTool;
  onTap: (point: AnnotationPoint) => void;
  onDragStart: (point: AnnotationPoint) => void;
  onDragUpdate: (point: AnnotationPoint) => void;
  onDragEnd: () => void;
}

/** One pointer held on the drawing area: where it went down, and whether it became a drag. */
interface Press {
  id: number;
  /**
   * Kept in screen pixels for measuring the slop, while `start` holds the same spot as fractions
   * for the drag's first point.
   */
  x: number;
  y: number;
  start: AnnotationPoint;
  dragging: boolean;
}

/** The photo with the marks painted over it, and the gestures that draw and move them. */
function DrawingArea(props: DrawingAreaProps) {
  const [spaceRef, space] = useElementSize<HTMLDivElement>();
  const area = containSize(space, props.aspect);
  const canvas = useRef<HTMLCanvasElement>(null);
  // A ref rather than state: the next pointer event must see the change immediately, and nothing
  // on screen depends on it.
  const press = useRef<Press | undefined>(undefined);

  useEffect(() => {
    const element = canvas.current;
    if (!element || area.width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas gets as many pixels as the display really uses: an area of 400 x 225 at a ratio
    // of 2 needs 800 x 450, or lines would look blurred.
    element.width = Math.round(area.width * ratio);
    element.height = Math.round(area.height * ratio);
    const context = element.getContext('2d');
    if (!context) return;
    // Lets the drawing go on in the area's own units: with a ratio of 2, x 400 lands on canvas
    // pixel 800.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, area.width, area.height);
    _drawAnnotations(context, area, props.scene);
  }, [area.width, area.height, props.scene, area]);

  // Turns the pointer's place into fractions of the element whose handler is running. With the box
  // at left 100 and 400 wide, clientX 180 gives 0.2, and clientX 60 gives -0.1, which is clamped
  // to 0. The clamp is needed because a captured pointer also reports places outside the box.
  const _normalised = (event: ReactPointerEvent<HTMLElement>): AnnotationPoint => {
    const box = event.currentTarget.getBoundingClientRect();
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    return {
      x: clamp((event.clientX - box.left) / box.width),
      y: clamp((event.clientY - box.top) / box.height),
    };
  };
  // The note tool knows no drag: however far the pointer wanders, the release counts as a tap and
  // places the note there.
  const drags = props.tool !== AnnotationTool.note;

  return (
    <Box
      ref={spaceRef}
      sx={{ flex: 1, minHeight: 0, m: 1.5, display: 'grid', placeItems: 'center' }}
    >
      <Box
        sx={{ position: 'relative', width: area.width, height: area.height, touchAction: 'none' }}
        data-testid="annotation-drawing-area"
        onPointerDown={(event) => {
          // With the pointer captured, moves and the release still arrive here after it has left
          // the area. The optional call covers environments without this method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          press.current = {
            id: event.pointerId,
            x: event.clientX,
            y: event.clientY,
            start: _normalised(event),
            dragging: false,
          };
        }}
        onPointerMove={(event) => {
          const current = press.current;
          // Skips plain hovering, where no press is held, and moves of a pointer other than the
          // one being followed.
          if (!current || current.id !== event.pointerId || !drags) return;
          if (!current.dragging) {
            // A press that moved 3 and 4 pixels is 5 away and still a tap; 5 and 4 make about 6.4
            // and start the drag.
            if (Math.hypot(event.clientX - current.x, event.clientY - current.y) < DRAG_SLOP)
              return;
            current.dragging = true;
            // The drag begins at the original press point, so the pixels used up by the slop are
            // not lost. The same event then also sends its own point, which gives even the
            // shortest drag two points.
            props.onDragStart(current.start);
          }
          props.onDragUpdate(_normalised(event));
        }}
        onPointerUp={(event) => {
          const current = press.current;
          press.current = undefined;
          if (!current || current.id !== event.pointerId) return;
          if (current.dragging) props.onDragEnd();
          else props.onTap(_normalised(event));
        }}
        onPointerCancel={() => {
          // When the browser takes the pointer away, a drag ends as if released and keeps what was
          // drawn, but a press that had not moved is not treated as a tap.
          if (press.current?.dragging) props.onDragEnd();
          press.current = undefined;
        }}
      >
        {props.url && (
          <Box
            component="img"
            src={props.url}
            alt="Photo to annotate"
            draggable={false}
            data-testid="annotation-background-photo"
            onLoad={(event) => {
              const img = event.currentTarget as HTMLImageElement;
              // An image can report a size of zero, for instance an SVG without dimensions, and
              // dividing by it would give no usable aspect.
              if (img.naturalWidth && img.naturalHeight) {
                props.onAspect(img.naturalWidth / img.naturalHeight);
              }
            }}
            sx={{ display: 'block', width: '100%', height: '100%', userSelect: 'none' }}
          />
        )}
        <Box
          component="canvas"
          ref={canvas}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            pointerEvents: 'none',
          }}
        />
      </Box>
    </Box>
  );
}
