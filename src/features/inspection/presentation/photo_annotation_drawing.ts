// Drawing the marks and notes of an annotation: over the photo on screen, and into the photo at
// its full size for the saved PNG, where line widths and text grow with the photo's width.
import {
  AnnotationTool,
  type _AnnotationNote,
  type _AnnotationStroke,
} from './photo_annotation_model';

export interface AnnotationScene {
  strokes: readonly _AnnotationStroke[];
  activeStroke?: _AnnotationStroke;
  notes: readonly _AnnotationNote[];
  selectedStroke?: number;
  selectedNote?: number;
}

const RED = '#F44336';
const BLUE = '#2196F3';
/** The font of the notes: the app's own font, which the page has loaded. */
const NOTE_FONT_FAMILY = 'Inter, sans-serif';

/**
 * The length of the longest start of `text` no wider than `maxWidth`, at least one character.
 * The bound grows by doubling before it is halved down, so that a word of thousands of characters
 * costs a few measures of about a line's length, not one measure per character.
 */
function fittingLength(context: CanvasRenderingContext2D, text: string, maxWidth: number): number {
  const fits = (length: number) => context.measureText(text.slice(0, length)).width <= maxWidth;
  let low = 1;
  let bound = 2;
  while (bound < text.length && fits(bound)) {
    low = bound;
    bound *= 2;
  }
  let high = Math.min(bound, text.length);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Lines of `text` that fit `maxWidth`, broken between words (and inside a word too long). */
function wrap(context: CanvasRenderingContext2D, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/(\s+)/)) {
      const candidate = line + word;
      if (line && context.measureText(candidate).width > maxWidth) {
        lines.push(line.trimEnd());
        line = word.trimStart();
      } else {
        line = candidate;
      }
      while (line.length > 1) {
        const cut = fittingLength(context, line, maxWidth);
        if (cut >= line.length) break;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Where a note's box stands and the lines it shows. The box starts at the note's point but is
 * kept inside the picture: near the right or bottom edge it is moved left or up, so that the
 * whole note shows (the point itself stays where the inspector put it). A note taller than the
 * picture keeps the lines that fit, the last one ended with an ellipsis.
 */
function placeNote(
  context: CanvasRenderingContext2D,
  note: _AnnotationNote,
  { width, height }: { width: number; height: number },
  a: number,
  lineHeight: number,
): { x: number; y: number; lines: string[]; textWidth: number } {
  let lines = wrap(context, note.text, 0.45 * width);
  const room = Math.max(1, Math.floor((height - 10 * a) / lineHeight));
  if (lines.length > room) {
    lines = lines.slice(0, room);
    let last = lines[room - 1];
    while (last.length > 0 && context.measureText(`${last}…`).width > 0.45 * width) {
      last = last.slice(0, -1);
    }
    lines[room - 1] = `${last.trimEnd()}…`;
  }
  const textWidth = Math.max(...lines.map((line) => context.measureText(line).width));
  const boxWidth = textWidth + 14 * a;
  const boxHeight = lines.length * lineHeight + 10 * a;
  const within = (start: number, extent: number, limit: number) =>
    Math.max(0, Math.min(start, limit - extent));
  return {
    x: within(note.position.x * width, boxWidth, width),
    y: within(note.position.y * height, boxHeight, height),
    lines,
    textWidth,
  };
}

function drawStroke(
  context: CanvasRenderingContext2D,
  stroke: _AnnotationStroke,
  width: number,
  height: number,
  a: number,
) {
  const px = stroke.points.map((p) => ({ x: p.x * width, y: p.y * height }));
  if (px.length === 0) return;
  const first = px[0];
  const last = px[px.length - 1];
  context.beginPath();
  if (stroke.tool === AnnotationTool.rectangle && px.length >= 2) {
    context.rect(
      Math.min(first.x, last.x),
      Math.min(first.y, last.y),
      Math.abs(last.x - first.x),
      Math.abs(last.y - first.y),
    );
    context.stroke();
    return;
  }
  if (stroke.tool === AnnotationTool.arrow && px.length >= 2) {
    const dx = last.x - first.x;
    const dy = last.y - first.y;
    const length = Math.hypot(dx, dy);
    if (length === 0) return;
    const ux = dx / length;
    const uy = dy / length;
    const backX = last.x - ux * 28 * a;
    const backY = last.y - uy * 28 * a;
    context.moveTo(first.x, first.y);
    context.lineTo(last.x, last.y);
    context.moveTo(last.x, last.y);
    context.lineTo(backX - uy * 18 * a, backY + ux * 18 * a);
    context.moveTo(last.x, last.y);
    context.lineTo(backX + uy * 18 * a, backY - ux * 18 * a);
    context.stroke();
    return;
  }
  if (stroke.tool === AnnotationTool.marker) {
    context.arc(last.x, last.y, 14 * a, 0, Math.PI * 2);
    context.fill();
    return;
  }
  if (px.length < 2) return;
  context.moveTo(first.x, first.y);
  for (const p of px.slice(1)) context.lineTo(p.x, p.y);
  context.stroke();
}

/** Draws every mark and note of `scene` onto a canvas of `width` x `height`. */
export function _drawAnnotations(
  context: CanvasRenderingContext2D,
  size: { width: number; height: number },
  scene: AnnotationScene,
  { highResolution = false }: { highResolution?: boolean } = {},
) {
  const { width, height } = size;
  const a = highResolution ? width / 1200 : 1;
  context.save();
  context.lineWidth = 5 * a;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  const marks = scene.activeStroke ? [...scene.strokes, scene.activeStroke] : scene.strokes;
  marks.forEach((stroke, index) => {
    const colour = index === scene.selectedStroke ? BLUE : RED;
    context.strokeStyle = colour;
    context.fillStyle = colour;
    drawStroke(context, stroke, width, height, a);
  });

  const fontSize = 30 * a;
  context.font = `700 ${fontSize}px ${NOTE_FONT_FAMILY}`;
  context.textBaseline = 'top';
  context.textAlign = 'left';
  const lineHeight = fontSize * 1.2;
  scene.notes.forEach((note, index) => {
    const { x, y, lines, textWidth } = placeNote(context, note, size, a, lineHeight);
    context.fillStyle =
      index === scene.selectedNote ? 'rgba(255, 235, 59, 0.85)' : 'rgba(255, 255, 255, 0.8)';
    context.fillRect(x, y, textWidth + 14 * a, lines.length * lineHeight + 10 * a);
    context.fillStyle = RED;
    lines.forEach((line, i) => context.fillText(line, x + 7 * a, y + 5 * a + i * lineHeight));
  });
  context.restore();
}

/** The photo at its full size with the marks and notes drawn in, as PNG bytes. */
export async function _renderAnnotatedImage(
  imageBytes: Uint8Array,
  scene: AnnotationScene,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([imageBytes as Uint8Array<ArrayBuffer>]));
  const canvas = document.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing surface is available.');
    context.drawImage(bitmap, 0, 0);
    // The notes' font must be ready, or the first render would fall back to another font.
    await document.fonts?.load(`700 ${30 * (bitmap.width / 1200)}px Inter`).catch(() => []);
    _drawAnnotations(context, { width: bitmap.width, height: bitmap.height }, scene, {
      highResolution: true,
    });
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The annotated photo could not be encoded.');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}
