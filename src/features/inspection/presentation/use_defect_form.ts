// The defect form's values and their local saves. Every edit is stored at once, as the
// checklist stores its answers and remarks, so an app closed right after the last key keeps it.
// The inspector types while those saves, Save and uploads run; every copy of the defect that
// comes back goes through one store of the form's newest entries, so that none of them puts back
// a field changed after it began, and the saves run one at a time, each reading the newest
// entries when it starts: a burst of keys costs one running save and one follow-up.
import { useCallback, useRef, useState } from 'react';
import type { InspectionRepository } from '../data/inspection_repository';
import type { MobileDefectDraft } from '../domain/mobile_inspection_draft';
import { NewestEntries, useNewestRow, type OperationStamp } from '../../../shared/ui/newest_entry';
import { SaveLane } from '../../../shared/ui/save_lane';

export type FieldName = 'category' | 'description' | 'location';
export const FIELD_NAMES: readonly FieldName[] = ['category', 'description', 'location'];

/** What the form shows: the three texts as typed, the priority and the defect as last saved. */
export interface DefectForm {
  category: string;
  description: string;
  location: string;
  priority: string;
  /** The defect last saved locally or uploaded; absent until a new defect is first saved. */
  saved?: MobileDefectDraft;
}

/** One local save: the form as it read it and the defect it stored. */
export interface LocalSave {
  form: DefectForm;
  defect: MobileDefectDraft;
}

const ROW = 'defect';

/** Whether `later` holds an entry that `earlier` did not. */
export function formChanged(earlier: DefectForm, later: DefectForm): boolean {
  return (
    earlier.priority !== later.priority || FIELD_NAMES.some((name) => earlier[name] !== later[name])
  );
}

export function useDefectForm(options: {
  repository: InspectionRepository;
  inspectionId: string;
  responseId: string;
  existing: MobileDefectDraft | undefined;
  initial: Omit<DefectForm, 'saved'>;
}) {
  const { repository, inspectionId, responseId, existing } = options;
  const [entries] = useState(() => {
    const store = new NewestEntries<DefectForm>();
    store.put(ROW, store.begin(), { ...options.initial, saved: existing });
    return store;
  });
  const form = useNewestRow(entries, ROW)!;
  const newest = useCallback(() => entries.row(ROW)!, [entries]);

  // From a confirmed delete until it fails: no edit may save the defect again meanwhile, or the
  // deleted defect would be stored anew.
  const deleting = useRef(false);
  const lastSave = useRef<Promise<unknown>>(Promise.resolve());
  const savesStored = useRef(0);

  // The texts go to the store trimmed; the form keeps them as typed, so a copy that comes back
  // shows what the inspector typed, never a field cut short under the cursor.
  const [lane] = useState(
    () =>
      new SaveLane<LocalSave>(async () => {
        const op = entries.begin();
        const read = entries.row(ROW)!;
        const defect = await repository.saveLocalDefect({
          category: read.category.trim(),
          description: read.description.trim(),
          location: read.location.trim(),
          priority: read.priority,
          inspectionId,
          responseId,
          localId: read.saved?.localId,
          forceNew: existing === undefined,
        });
        entries.stored(ROW, op);
        savesStored.current += 1;
        const form = { ...read, saved: defect };
        entries.put(ROW, op, form);
        return { form, defect };
      }),
  );

  /** A local save of the newest entries, after any save that runs. */
  const saveNewest = useCallback((): Promise<LocalSave> => {
    const save = lane.request(ROW);
    lastSave.current = save.catch(() => undefined);
    return save;
  }, [lane]);

  const saveLocal = useCallback(
    async (): Promise<MobileDefectDraft> => (await saveNewest()).defect,
    [saveNewest],
  );

  // A new defect is stored by its first edit and not before: a page left untouched leaves no
  // empty defect behind.
  const edit = useCallback(
    <K extends keyof Omit<DefectForm, 'saved'>>(field: K, value: DefectForm[K]) => {
      if (deleting.current) return;
      entries.edit(ROW, field, value);
      // Failures of the automatic save are not shown: Save reports them.
      saveNewest().catch(() => undefined);
    },
    [entries, saveNewest],
  );

  /**
   * An upload begun at `op` gave back `defect`. It sent the row as stored when it began, which
   * saves of later edits may have changed since the local save before it: the texts shown stay
   * the newest entries, and only the defect as last saved is taken.
   */
  const uploaded = useCallback(
    (op: OperationStamp, defect: MobileDefectDraft) => {
      entries.put(ROW, op, { ...entries.row(ROW)!, saved: defect });
    },
    [entries],
  );

  return {
    form,
    newest,
    edit,
    saveNewest,
    saveLocal,
    /** Resolves once the last local save asked for has ended. */
    settled: () => lastSave.current,
    /** How many local saves have stored the form so far. */
    savesStored: () => savesStored.current,
    begin: () => entries.begin(),
    uploaded,
    deleting,
  };
}
