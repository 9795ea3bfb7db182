// The marks and notes of a photo annotation as data: reading the stored annotation JSON (ours and
// the server's list form), writing it, and the move tool's picking and shifting. Points are
// fractions 0 to 1 of the drawing area's (or the photo's) width and height.

export enum AnnotationTool {
  move = 'move',
  pen = 'pen',
  arrow = 'arrow',
  rectangle = 'rectangle',
  marker = 'marker',
  note = 'note',
}

const TOOLS = Object.values(AnnotationTool) as string[];

export interface AnnotationPoint {
  x: number;
  y: number;
}

export interface _AnnotationStroke {
  tool: AnnotationTool;
  points: AnnotationPoint[];
}

export interface _AnnotationNote {
  position: AnnotationPoint;
  text: string;
}

/** The annotation JSON object, as saved and uploaded. */
export interface AnnotationJson {
  [key: string]: unknown;
  version: 1;
  strokes: { tool: string; points: AnnotationPoint[] }[];
  notes: { x: number; y: number; text: string }[];
}

export interface LoadedAnnotations {
  strokes: _AnnotationStroke[];
  notes: _AnnotationNote[];
}

/** Thrown while reading: a value of the wrong type ends the loading there. */
class Unreadable extends Error {}

function object(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Unreadable();
  return value as Record<string, unknown>;
}

function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Unreadable();
  return value;
}

function number(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unreadable();
  return value;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The value read as text, as a loosely typed reader would print it. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function readOwnForm(json: Record<string, unknown>, into: LoadedAnnotations) {
  for (const entry of list(json.strokes)) {
    const stroke = object(entry);
    const name = text(stroke.tool);
    if (!TOOLS.includes(name) || name === AnnotationTool.move) continue;
    const points = list(stroke.points).map((p) => {
      const point = object(p);
      return { x: number(point.x), y: number(point.y) };
    });
    if (points.length === 0) continue;
    into.strokes.push({ tool: name as AnnotationTool, points });
  }
  for (const entry of list(json.notes)) {
    const note = object(entry);
    const noteText = text(note.text).trim();
    if (!noteText) continue;
    into.notes.push({ position: { x: number(note.x), y: number(note.y) }, text: noteText });
  }
}

function readServerForm(entries: unknown[], into: LoadedAnnotations) {
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const item = entry as Record<string, unknown>;
    const type = text(item.type);
    if (type === 'note') {
      const noteText = text(item.text).trim();
      if (noteText && isNumber(item.x) && isNumber(item.y)) {
        into.notes.push({ position: { x: item.x, y: item.y }, text: noteText });
      }
    } else if (type === 'path') {
      const points = list(item.points)
        .filter((p): p is unknown[] => Array.isArray(p) && p.length === 2)
        .filter((p) => isNumber(p[0]) && isNumber(p[1]))
        .map((p) => ({ x: p[0] as number, y: p[1] as number }));
      if (points.length > 0) into.strokes.push({ tool: AnnotationTool.pen, points });
    } else if (type === 'marker') {
      if (isNumber(item.x) && isNumber(item.y)) {
        into.strokes.push({ tool: AnnotationTool.marker, points: [{ x: item.x, y: item.y }] });
      }
    } else if (type === 'arrow' || type === 'rectangle') {
      const { x1, y1, x2, y2 } = item;
      if (isNumber(x1) && isNumber(y1) && isNumber(x2) && isNumber(y2)) {
        into.strokes.push({
          tool: type as AnnotationTool,
          points: [
            { x: x1, y: y1 },
            { x: x2, y: y2 },
          ],
        });
      }
    }
  }
}

/**
 * The marks and notes of a stored annotation. Whatever cannot be read ends the loading quietly:
 * what was read before stays.
 */
export function loadAnnotations(annotationJson: string | undefined): LoadedAnnotations {
  const loaded: LoadedAnnotations = { strokes: [], notes: [] };
  if (!annotationJson) return loaded;
  try {
    const json: unknown = JSON.parse(annotationJson);
    if (Array.isArray(json)) readServerForm(json, loaded);
    else readOwnForm(object(json), loaded);
  } catch {
    // A broken annotation opens with what could be read.
  }
  return loaded;
}

export function annotationJson(
  strokes: readonly _AnnotationStroke[],
  notes: readonly _AnnotationNote[],
): AnnotationJson {
  return {
    version: 1,
    strokes: strokes.map((stroke) => ({
      tool: stroke.tool,
      points: stroke.points.map((p) => ({ x: p.x, y: p.y })),
    })),
    notes: notes.map((note) => ({ x: note.position.x, y: note.position.y, text: note.text })),
  };
}

/** How far from a point (in fractions) the move tool still picks its mark or note. */
const PICK_RADIUS = 0.09;

export interface MoveSelection {
  stroke?: number;
  note?: number;
}

/** The mark or note nearest `point` within the pick radius; a note only when strictly closer. */
export function pickForMove(
  point: AnnotationPoint,
  strokes: readonly _AnnotationStroke[],
  notes: readonly _AnnotationNote[],
): MoveSelection {
  let best = PICK_RADIUS;
  let selection: MoveSelection = {};
  const distance = (p: AnnotationPoint) => Math.hypot(p.x - point.x, p.y - point.y);
  strokes.forEach((stroke, index) => {
    for (const p of stroke.points) {
      const d = distance(p);
      if (d < best) {
        best = d;
        selection = { stroke: index };
      }
    }
  });
  notes.forEach((note, index) => {
    const d = distance(note.position);
    if (d < best) {
      best = d;
      selection = { note: index };
    }
  });
  return selection;
}

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

function shifted(p: AnnotationPoint, dx: number, dy: number): AnnotationPoint {
  return { x: clampUnit(p.x + dx), y: clampUnit(p.y + dy) };
}

/** The marks and notes with the selected one moved by (dx, dy), each coordinate kept in 0 to 1. */
export function moveSelected(
  selection: MoveSelection,
  dx: number,
  dy: number,
  strokes: _AnnotationStroke[],
  notes: _AnnotationNote[],
): LoadedAnnotations {
  if (selection.stroke !== undefined && strokes[selection.stroke]) {
    const next = strokes.slice();
    const stroke = next[selection.stroke];
    next[selection.stroke] = { ...stroke, points: stroke.points.map((p) => shifted(p, dx, dy)) };
    return { strokes: next, notes };
  }
  if (selection.note !== undefined && notes[selection.note]) {
    const next = notes.slice();
    const note = next[selection.note];
    next[selection.note] = { ...note, position: shifted(note.position, dx, dy) };
    return { strokes, notes: next };
  }
  return { strokes, notes };
}

/** The newest mark goes first; notes only once no mark is left. */
export function undoLast(
  strokes: _AnnotationStroke[],
  notes: _AnnotationNote[],
): LoadedAnnotations {
  if (strokes.length > 0) return { strokes: strokes.slice(0, -1), notes };
  if (notes.length > 0) return { strokes, notes: notes.slice(0, -1) };
  return { strokes, notes };
}
