/*
 * Exercises the annotation data functions on plain values, with no screen or canvas. The first
 * group writes JSON, reads it back and feeds the loader damaged or foreign input; the second runs
 * picking, moving and undoing over one small scene. That scene is shared by its tests, which works
 * because moving and undoing return new arrays instead of changing the ones passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  AnnotationTool,
  annotationJson,
  loadAnnotations,
  moveSelected,
  pickForMove,
  undoLast,
  type _AnnotationNote,
  type _AnnotationStroke,
} from './photo_annotation_model';

const stroke = (tool: AnnotationTool, ...points: [number, number][]): _AnnotationStroke => ({
  tool,
  points: points.map(([x, y]) => ({ x, y })),
});
const note = (x: number, y: number, text = 'Note'): _AnnotationNote => ({
  position: { x, y },
  text,
});

describe('annotation JSON', () => {
  it('writes the documented form and reads it back', () => {
    const strokes = [stroke(AnnotationTool.arrow, [0.2, 0.3], [0.25, 0.32], [0.4, 0.5])];
    const notes = [note(0.6, 0.1)];
    const json = annotationJson(strokes, notes);
    // Comparing the text, not the object, also pins the order of the keys, which toEqual would
    // ignore.
    expect(JSON.stringify(json)).toBe(
      '{"version":1,"strokes":[{"tool":"arrow","points":[{"x":0.2,"y":0.3},{"x":0.25,"y":0.32},' +
        '{"x":0.4,"y":0.5}]}],"notes":[{"x":0.6,"y":0.1,"text":"Note"}]}',
    );
    expect(loadAnnotations(JSON.stringify(json))).toEqual({ strokes, notes });
  });

  // Each row ends with the expected counts of marks and notes. In the server row the path survives
  // on two points and the marker is kept, giving 2; the rectangle drops out because its y2 is a
  // string.
  it.each<[string, string | undefined, number, number]>([
    ['nothing stored', undefined, 0, 0],
    ['only a "move" mark', '{"strokes":[{"tool":"move","points":[{"x":0.1,"y":0.1}]}]}', 0, 0],
    [
      'an unknown tool, a mark without points, a blank note',
      '{"strokes":[{"tool":"laser","points":[{"x":0,"y":0}]},{"tool":"pen"}],"notes":[{"x":0,"y":0,"text":"  "}]}',
      0,
      0,
    ],
    ['text that is not JSON', '{"strokes": [', 0, 0],
    [
      'a point without numbers after a good mark: the good mark stays',
      '{"strokes":[{"tool":"pen","points":[{"x":0,"y":0}]},{"tool":"pen","points":[{"x":"a","y":0}]}],"notes":[{"x":0,"y":0,"text":"n"}]}',
      1,
      0,
    ],
    [
      'the server list form',
      '[{"type":"path","points":[[0.1,0.2],[0.3,0.4],[1]]},{"type":"note","x":0.5,"y":0.5,"text":" crack "},{"type":"marker","x":0.2,"y":0.2},{"type":"rectangle","x1":0,"y1":0,"x2":1,"y2":"1"},{"type":"laser"},7]',
      2,
      1,
    ],
  ])('loads %s', (_name, stored, strokes, notes) => {
    const loaded = loadAnnotations(stored);
    expect([loaded.strokes.length, loaded.notes.length]).toEqual([strokes, notes]);
  });

  it('turns a server path into a pen mark of its two-element points and trims note texts', () => {
    // The three-element point is dropped alone, so the pen mark runs straight from (0.1, 0.2) to
    // (0.6, 0.7).
    const loaded = loadAnnotations(
      '[{"type":"path","points":[[0.1,0.2],[0.3,0.4,0.5],[0.6,0.7]]},' +
        '{"type":"arrow","x1":0.1,"y1":0.2,"x2":0.3,"y2":0.4},{"type":"note","x":0.5,"y":0.6,"text":" crack "}]',
    );
    expect(loaded).toEqual({
      strokes: [
        stroke(AnnotationTool.pen, [0.1, 0.2], [0.6, 0.7]),
        stroke(AnnotationTool.arrow, [0.1, 0.2], [0.3, 0.4]),
      ],
      notes: [note(0.5, 0.6, 'crack')],
    });
  });
});

describe('move, undo', () => {
  const strokes = [
    stroke(AnnotationTool.pen, [0.1, 0.1], [0.5, 0.5]),
    stroke(AnnotationTool.marker, [0.8, 0.8]),
  ];
  // This sits 0.02 right of the pen mark's end at (0.5, 0.5), so x = 0.51 is the tie and x = 0.515
  // favours the note.
  const notes = [note(0.52, 0.5)];

  it.each([
    ['the nearest point of any mark', { x: 0.79, y: 0.8 }, { stroke: 1 }],
    ['a note only when strictly closer', { x: 0.515, y: 0.5 }, { note: 0 }],
    ['the earlier choice on a tie', { x: 0.51, y: 0.5 }, { stroke: 0 }],
    ['nothing farther than 0.09', { x: 0.3, y: 0.9 }, {}],
  ])('picks %s', (_name, point, selection) => {
    expect(pickForMove(point, strokes, notes)).toEqual(selection);
  });

  it('moves a mark by the shift, flattening it against the edge', () => {
    // The second point would reach 0.5 + 0.6 = 1.1 and is clamped to 1, so the mark narrows from
    // 0.4 to 0.3.
    const moved = moveSelected({ stroke: 0 }, 0.6, 0, strokes, notes);
    expect(moved.strokes[0].points).toEqual([
      { x: 0.7, y: 0.1 },
      { x: 1, y: 0.5 },
    ]);
    // Identity, not equality: an unselected mark is passed on as the same object.
    expect(moved.strokes[1]).toBe(strokes[1]);
    expect(moveSelected({ note: 0 }, -1, 0.1, strokes, notes).notes[0].position).toEqual({
      x: 0,
      y: 0.6,
    });
  });

  it('undoes the marks before any note', () => {
    let scene = { strokes, notes };
    const counts: number[][] = [];
    // Four rounds over three items, so the last one shows that undoing an empty scene changes
    // nothing.
    for (let i = 0; i < 4; i++) {
      scene = undoLast(scene.strokes, scene.notes);
      counts.push([scene.strokes.length, scene.notes.length]);
    }
    expect(counts).toEqual([
      [1, 1],
      [0, 1],
      [0, 0],
      [0, 0],
    ]);
  });
});
