// The annotation screen in headless Chromium: drawing with the pointer, the note dialog, the
// saved JSON and the full-size PNG, and earlier annotations loaded back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../../tests/support/journey';
import { startScreenPages, type ScreenPage } from '../../../../tests/support/screen_page';

/**
 * One browser harness serves all tests here; each test opens its own page from it and closes that
 * page's context when done.
 */
let screens: ScreenPage;

beforeAll(async () => {
  screens = await startScreenPages();
});

afterAll(async () => {
  // The optional call matters when the start-up in beforeAll failed: nothing was assigned then,
  // and a plain call would add a second error on top of the real one.
  await screens?.close();
});

/**
 * What the page's own save handler puts in `window.saved`. It crosses from the page to the test
 * through `evaluate`, so it holds only plain data: the picture is measured inside the page and the
 * measurements come out.
 */
interface Saved {
  annotation: {
    version: number;
    strokes: { tool: string; points: { x: number; y: number }[] }[];
    notes: { x: number; y: number; text: string }[];
  };
  width: number;
  height: number;
  magic: number[];
  /** [r, g, b] at points given as fractions of the photo. */
  samples: [number, number, number][];
  /** For each row given as a fraction of the photo: how many of its pixels are not the photo's gray. */
  rowsMarked: number[];
  /**
   * True when the original bytes given to the save are as many as the bytes of the JPEG the screen
   * was opened with.
   */
  originalIsInput: boolean;
}

/** Opens the screen on a 1600 x 900 gray photo with `annotationJson`; saves land in `window.saved`. */
async function openAnnotation(page: Page, annotationJson?: string) {
  // The script is text run in the page, so its imports load there. `JSON.stringify` turns the
  // stored annotation into a quoted literal, and a missing one prints as `undefined`. The pushed
  // screen's promise is not returned, so this resolves while the screen is still open;
  // `window.annotationResult` stays undefined until it closes, then holds the photo's id or null.
  // A test that saves must set `window.samplePoints` first, because the handler maps over it
  // unconditionally, while `sampleRows` may be left out.
  await page.evaluate(`Promise.all([
    import('/src/features/inspection/presentation/photo_annotation_screen.tsx'),
    import('/src/features/inspection/domain/mobile_defect_photo.ts'),
    import('/tests/support/photo_fixtures.ts'),
  ]).then(async ([screen, model, fixtures]) => {
    const imageBytes = await fixtures.makeJpeg(1600, 900, 'gray');
    const photo = new model.MobileDefectPhoto({
      localId: 'p1', defectLocalId: 'd1', inspectionId: 'i1', responseId: 'r1',
      filename: 'p1.jpg', mimeType: 'image/jpeg', uploadStatus: 'saved_locally',
      fileSize: imageBytes.length, createdAt: new Date(), timestampEnabled: false,
      gpsEnabled: false, annotationJson: ${JSON.stringify(annotationJson)},
    });
    window.annotationResult = undefined;
    window.saved = undefined;
    const onSave = async ({ photo, bytes, originalBytes, annotation }) => {
      const image = await fixtures.pixelsOf(bytes);
      const at = (x, y) => fixtures.pixelAt(image, Math.round(x * (image.width - 1)), Math.round(y * (image.height - 1)));
      window.saved = {
        annotation,
        width: image.width,
        height: image.height,
        magic: Array.from(bytes.slice(0, 4)),
        samples: window.samplePoints.map(([x, y]) => at(x, y)),
        rowsMarked: (window.sampleRows ?? []).map((y) => {
          const row = Math.round(y * (image.height - 1));
          let marked = 0;
          for (let x = 0; x < image.width; x++) {
            if (fixtures.pixelAt(image, x, row).some((v) => Math.abs(v - 128) >= 12)) marked++;
          }
          return marked;
        }),
        originalIsInput: originalBytes.length === imageBytes.length,
      };
      return photo;
    };
    window.screenHarness
      .pushComponent(screen.PhotoAnnotationScreen, { photo, imageBytes, onSave })
      .then((result) => { window.annotationResult = result ? result.localId : null; });
  })`);
  // The image appears only after the screen has made its object URL. The 1600 x 900 photo has the
  // 16:9 aspect the screen starts with, so loading it does not change the aspect.
  await page.getByTestId('annotation-background-photo').waitFor();
}

/** Drags from one point to another of the drawing area, both as fractions of it. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 8) {
  // The box is read anew for each gesture, since the area's place depends on the viewport. With
  // the area at x 100 and 400 wide, the fraction 0.2 becomes page x 180.
  const box = (await page.getByTestId('annotation-drawing-area').boundingBox())!;
  const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // The steps make the mouse send several moves instead of one jump, which gives a drawn stroke
  // points between its ends.
  await page.mouse.move(...at(to), { steps });
  await page.mouse.up();
}

async function tapArea(page: Page, x: number, y: number) {
  const box = (await page.getByTestId('annotation-drawing-area').boundingBox())!;
  // A click presses and releases without moving in between, so the screen takes it as a tap and
  // not as a drag.
  await page.mouse.click(box.x + x * box.width, box.y + y * box.height);
}

async function addNote(page: Page, x: number, y: number, text: string) {
  await page.getByTestId('annotation-tool-note').click();
  await tapArea(page, x, y);
  await page.getByTestId('photo-note-text').fill(text);
  await page.getByRole('button', { name: 'Add note' }).click();
  // The next tap must wait until the dialog has left the page, or it could land on the dialog
  // instead of the drawing area.
  await page.getByTestId('photo-note-text').waitFor({ state: 'detached' });
}

/**
 * The attribute comes back as a string, so tests compare with 'true' and not with the boolean.
 */
const pressed = (page: Page, tool: string) =>
  page.getByTestId(`annotation-tool-${tool}`).getAttribute('aria-pressed');

const isRed = ([r, g, b]: number[]) => r > 200 && g < 110 && b < 110;
/**
 * The photo is filled with gray 128, and a channel may be off by up to 11. `rowsMarked` counts by
 * the opposite test: a pixel is marked once any channel is off by 12 or more.
 */
const isGray = (p: number[]) => p.every((v) => Math.abs(v - 128) < 12);

describe('photo annotation', () => {
  it('saves a drawn arrow and a note as JSON and as a full-size PNG', async () => {
    const page = await screens.open();
    // Set before the save, whose handler reads it. The arrow is dragged from (0.2, 0.3) to (0.4,
    // 0.5), so its shaft follows y = x + 0.1: 0.25 gives 0.35, and 0.3 gives 0.4.
    await page.evaluate(() => {
      // Along the arrow's shaft, and one point well away from every mark.
      (window as unknown as { samplePoints: number[][] }).samplePoints = [
        [0.25, 0.35],
        [0.3, 0.4],
        [0.35, 0.45],
        [0.3, 0.7],
      ];
    });
    await openAnnotation(page);
    expect(await pressed(page, 'pen')).toBe('true');
    // A tap with the pen draws nothing.
    await tapArea(page, 0.5, 0.5);
    expect(await page.getByTestId('undo-photo-annotation').isDisabled()).toBe(true);

    await page.getByTestId('annotation-tool-arrow').click();
    await drag(page, [0.2, 0.3], [0.4, 0.5]);
    await page.getByTestId('annotation-tool-note').click();
    await tapArea(page, 0.6, 0.1);
    // The spaces around the text are there to show that the note is stored trimmed.
    await page.getByTestId('photo-note-text').fill('   Crack here  ');
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.screenshot({ path: '/tmp/i10/annotation-412.png' });

    await page.getByTestId('save-photo-annotation').click();
    // Rendering and saving are asynchronous, hence the poll. The handler fills `window.saved`
    // before it returns the photo, so once the id shows up the saved data is complete.
    await expect.poll(() => page.evaluate('window.annotationResult')).toBe('p1');
    const saved = (await page.evaluate('window.saved')) as Saved;
    expect(saved.annotation.version).toBe(1);
    expect(saved.annotation.strokes).toHaveLength(1);
    const arrow = saved.annotation.strokes[0];
    expect(arrow.tool).toBe('arrow');
    // An arrow keeps the whole path of the pointer, not just its two ends.
    expect(arrow.points.length).toBeGreaterThan(2);
    // Two digits allow a difference below 0.005, which leaves room for positions falling on whole
    // pixels.
    expect(arrow.points[0].x).toBeCloseTo(0.2, 2);
    expect(arrow.points[0].y).toBeCloseTo(0.3, 2);
    expect(arrow.points.at(-1)!.x).toBeCloseTo(0.4, 2);
    expect(arrow.points.at(-1)!.y).toBeCloseTo(0.5, 2);
    expect(saved.annotation.notes).toEqual([
      { x: expect.closeTo(0.6, 2), y: expect.closeTo(0.1, 2), text: 'Crack here' },
    ]);
    // The size is the photo's own, not that of the drawing area on screen, and the four bytes are
    // the start of the PNG signature.
    expect(saved).toMatchObject({ width: 1600, height: 900, magic: [0x89, 0x50, 0x4e, 0x47] });
    expect(saved.originalIsInput).toBe(true);
    expect(saved.samples.slice(0, 3).every(isRed)).toBe(true);
    expect(isGray(saved.samples[3])).toBe(true);
    await page.context().close();
  });

  it.each([412, 1280])(
    "shows every tool and keeps a note at the photo's edge whole inside the saved picture, at %i",
    async (width) => {
      const page = await screens.open({ width, height: width < 600 ? 860 : 800 });
      const note = 'Chipped tread at the stair nosing.';
      // Rows through the first line of each note: one placed in the open, one at the right edge.
      await page.evaluate(() => {
        // Each row lies 20 photo pixels below its note's point: 0.2 + 20 / 900 is about 0.222,
        // which the handler rounds to row 200 of 0 to 899. The empty `samplePoints` is still
        // needed, as the handler maps over it.
        Object.assign(window, { samplePoints: [], sampleRows: [0.2 + 20 / 900, 0.7 + 20 / 900] });
      });
      await openAnnotation(page);
      for (const tool of ['move', 'pen', 'arrow', 'rectangle', 'marker', 'note']) {
        // Both edges of each chip must lie within the viewport's width; the tool's name is passed
        // along so a failure tells which chip it was.
        const chip = (await page.getByTestId(`annotation-tool-${tool}`).boundingBox())!;
        expect(chip.x, tool).toBeGreaterThanOrEqual(0);
        expect(chip.x + chip.width, tool).toBeLessThanOrEqual(width);
      }
      await addNote(page, 0.2, 0.2, note);
      await addNote(page, 0.99, 0.7, note);
      await screenshot(page, 'annotation-note-at-edge');

      await page.getByTestId('save-photo-annotation').click();
      await expect.poll(() => page.evaluate('window.annotationResult')).toBe('p1');
      const saved = (await page.evaluate('window.saved')) as Saved;
      // The note keeps the point where it was placed; its box is moved to show it whole.
      expect(saved.annotation.notes[1]).toMatchObject({ x: expect.closeTo(0.99, 2), text: note });
      const [open, atEdge] = saved.rowsMarked;
      // Without this check two rows with no note at all would count as equal below. More than 300
      // of the 1600 pixels must differ from the gray.
      expect(open).toBeGreaterThan(300);
      // A box cut off at the right edge would mark fewer pixels than the one in the open, so
      // nearly equal counts mean both are whole. Four pixels of difference are tolerated.
      expect(Math.abs(atEdge - open)).toBeLessThanOrEqual(4);
      await page.context().close();
    },
  );

  // The last value of each case counts strokes and notes together, which is how many undo clicks
  // it takes to empty the screen: one pen line in the first, a path and a note in the second.
  it.each([
    [
      'its own form',
      '{"version":1,"strokes":[{"tool":"pen","points":[{"x":0.1,"y":0.1},{"x":0.2,"y":0.2}]}],"notes":[]}',
      1,
    ],
    [
      'the server list form',
      '[{"type":"path","points":[[0.1,0.1],[0.2,0.2]]},{"type":"note","x":0.5,"y":0.5,"text":"Old"}]',
      2,
    ],
  ])('loads earlier marks in %s and opens with the move tool', async (_name, stored, marks) => {
    const page = await screens.open({ width: 1280, height: 800 });
    await openAnnotation(page, stored);
    expect(await pressed(page, 'move')).toBe('true');
    expect(await page.getByText('Drag a mark or note to reposition it.').isVisible()).toBe(true);
    if (marks === 2) await page.screenshot({ path: '/tmp/i10/annotation-1280.png' });
    // Undo takes the marks away one by one, then it is disabled.
    for (let i = 0; i < marks; i++) await page.getByTestId('undo-photo-annotation').click();
    expect(await page.getByTestId('undo-photo-annotation').isDisabled()).toBe(true);
    await page.getByTestId('cancel-photo-annotation').click();
    // Cancel closes the screen without a photo, which the harness stores as null. Before closing
    // the value is undefined, so this passes only once the screen has really gone.
    await expect.poll(() => page.evaluate('window.annotationResult')).toBeNull();
    await page.context().close();
  });
});
