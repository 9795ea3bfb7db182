// Control actions that make the sample data as large as a real server's can be, to try the app
// against it: a building name, an item's remarks and a defect's description of any length, and
// an official report of many pages. A reset puts the sample data back.
import { inspectionStoreOf } from './inspections';
import type { ApiModule } from '../api';

export const largeSamplesModule: ApiModule = (ctx) => {
  const store = () => {
    const found = inspectionStoreOf(ctx);
    if (!found) throw new Error('The large samples need the inspection routes registered first.');
    return found;
  };

  // Every building of the inspections and the programme items takes the name. The records are
  // given new building objects: the sample buildings are shared constants that a reset reuses.
  ctx.onControl('/building-name', (input) => {
    const name = input.name;
    if (typeof name !== 'string' || name.length === 0)
      throw new Error('A building name is needed.');
    const { inspections, scheduleItems } = store();
    for (const record of [...inspections.values(), ...scheduleItems.values()]) {
      record.building = { ...record.building, name };
    }
    return { ok: true };
  });

  // One item's remarks, or one defect's description, as the server holds them: `length`
  // characters of `pattern` repeated (by default a sentence and a line break; one character
  // makes a single unbroken word).
  ctx.onControl('/item-remarks', (input) => {
    const { inspectionId, itemCode } = input;
    if (typeof inspectionId !== 'string' || typeof itemCode !== 'string') {
      throw new Error('An inspection id and an item code are needed.');
    }
    const { inspections, items } = store();
    const item = inspections
      .get(inspectionId)
      ?.itemIds.map((id) => items.get(id))
      .find((i) => i?.item_code === itemCode);
    if (!item) throw new Error(`No item ${itemCode} on ${inspectionId}.`);
    item.remarks = longText(input);
    item.updatedAt = Date.now();
    return { ok: true };
  });

  ctx.onControl('/defect-description', (input) => {
    const defect = typeof input.defectId === 'string' && store().defects.get(input.defectId);
    if (!defect) throw new Error('A defect id of the sample data is needed.');
    defect.description = longText(input);
    defect.updatedAt = Date.now();
    return { ok: true };
  });

  ctx.onControl('/report-pages', (input) => {
    const pages = input.pages;
    if (typeof pages !== 'number' || !Number.isInteger(pages) || pages < 1) {
      throw new Error('The page count must be a whole number from 1.');
    }
    store().reportPages = pages;
    return { ok: true };
  });
};

function longText(input: Record<string, unknown>): string {
  const { length } = input;
  const pattern =
    input.pattern ??
    'Water stain on the ceiling tile beside the riser, checked again this month.\n';
  if (typeof pattern !== 'string' || pattern.length === 0) throw new Error('A pattern is text.');
  if (typeof length !== 'number' || !Number.isInteger(length) || length < 1) {
    throw new Error('The text length must be a whole number from 1.');
  }
  return pattern.repeat(Math.ceil(length / pattern.length)).slice(0, length);
}
