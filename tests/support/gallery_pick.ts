// Picking a file through the app's gallery tile in a browser journey: the tile opens the
// browser's file chooser, which the journey answers with the given file.
import type { Locator, Page } from 'playwright-core';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Clicks `tile` and answers the file chooser it opens with `file`. */
export async function pickThroughChooser(page: Page, tile: Locator, file: PickedFile) {
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(file);
}

/** A JPEG of one colour, made by the page's own codec. */
export async function plainJpeg(
  page: Page,
  width: number,
  height: number,
  colour: string,
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, colour }) => {
      const canvas = new OffscreenCanvas(width, height);
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = colour;
      draw.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height, colour },
  );
  return Buffer.from(bytes);
}
