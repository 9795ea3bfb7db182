import { type JsonMap, isJsonMap, UnreadableAnswerError } from '../../json';

/**
 * A response payload with `defect` linked into it. The first defect linked stays the item's
 * "defect" (only a newer copy of that same defect replaces it); "defects" holds every linked
 * defect once, the most recently linked last.
 */
export function payloadWithLinkedDefect(payload: JsonMap, defect: JsonMap): JsonMap {
  // JSON has no undefined: a defect without "id" compares and is stored as null.
  const defectId = defect['id'] ?? null;
  const next: JsonMap = { ...payload };
  const linked = payload['linked_defect_id'];
  if (linked === undefined || linked === null) {
    next['linked_defect_id'] = defectId;
    next['defect'] = defect;
  } else if (linked === defectId) {
    next['defect'] = defect;
  }
  const listed = payload['defects'] ?? [];
  if (!Array.isArray(listed)) {
    throw new UnreadableAnswerError(
      'Expected "defects" of the checklist response payload to be a list.',
    );
  }
  // An element that is not an object is kept as the server sent it: the download skips such
  // elements when it caches defects, and refusing them here would make the whole inspection
  // impossible to download.
  const others = listed.filter(
    (element) => !isJsonMap(element) || (element['id'] ?? null) !== defectId,
  );
  next['defects'] = [...others, defect];
  return next;
}
