// The checklist's items as the screen shows them, one row per item, kept in the screen's store of
// newest entries: an answer tapped or remarks typed show at once and win over every copy of the
// item that a save, an upload or a refresh gives back later. Each item renders from its own row,
// so a tap renders one item (and the counts), not the whole checklist.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { NewestEntries } from '../../../shared/ui/newest_entry';
import type {
  ChecklistResponseDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../domain/mobile_inspection_draft';

/** One item with the defects stored on the device for it. */
export type ChecklistRow = {
  readonly [K in keyof ChecklistResponseDraft]: ChecklistResponseDraft[K];
} & {
  readonly localDefects: readonly MobileDefectDraft[];
};

export function checklistRow(
  item: ChecklistResponseDraft,
  localDefects: readonly MobileDefectDraft[],
): ChecklistRow {
  return { ...item, localDefects };
}

function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (depth === 0 || typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((entry, index) => sameValue(entry, b[index], depth - 1));
  }
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => sameValue(recordA[key], recordB[key], depth - 1));
}

/** Whether two copies of an item show the same: a refresh then leaves the item as it is. */
export function sameRow(a: ChecklistRow, b: ChecklistRow): boolean {
  return sameValue(a, b, 3);
}

export function newChecklistRows(): NewestEntries<ChecklistRow> {
  return new NewestEntries<ChecklistRow>(sameRow);
}

/** Every item of the draft into the rows, as copies read by the operation begun at `op`. */
export function putDraft(
  rows: NewestEntries<ChecklistRow>,
  op: number,
  draft: MobileInspectionDraft,
  localDefects: ReadonlyMap<string, readonly MobileDefectDraft[]>,
): void {
  for (const item of draft.items) {
    rows.put(item.id, op, checklistRow(item, localDefects.get(item.id) ?? []));
  }
}

export interface ChecklistProgress {
  answered: number;
  total: number;
  notApplicable: number;
}

function progressKey(rows: NewestEntries<ChecklistRow>, ids: readonly string[]): string {
  let total = 0;
  let answered = 0;
  let notApplicable = 0;
  for (const id of ids) {
    const row = rows.row(id);
    if (!row || row.informational) continue;
    total += 1;
    if (row.responseValue === undefined) continue;
    answered += 1;
    if (row.responseValue === 'NA') notApplicable += 1;
  }
  return `${answered}/${total}/${notApplicable}`;
}

/** The counts over the given items as they show now; renders again only when they change. */
export function useChecklistProgress(
  rows: NewestEntries<ChecklistRow>,
  ids: readonly string[],
): ChecklistProgress {
  const subscribe = useCallback((listener: () => void) => rows.subscribeAll(listener), [rows]);
  const key = useSyncExternalStore(subscribe, () => progressKey(rows, ids));
  return useMemo(() => {
    const [answered = 0, total = 0, notApplicable = 0] = key.split('/').map(Number);
    return { answered, total, notApplicable };
  }, [key]);
}
