// Sample inspections of the development server. The ids are fixed so that tests and the other
// sample modules (monthly programmes) can refer to them.

export const SAMPLE_INSPECTION_IDS = {
  /** In progress, editable: answers, remarks and defects (one with a photo) already on it. */
  inProgress: 'insp-1001',
  /** In progress, editable, nothing answered; contract without a reference code, building
   *  known only by its "building_code". */
  fresh: 'insp-1002',
  /** Completed, not editable, with a ready official report. */
  completed: 'insp-1003',
  /** Completed, not editable, whose official report is not yet available (pending). */
  completedWithoutReport: 'insp-1004',
  /** Completed, not editable, whose official report failed to generate on the server. */
  completedReportFailed: 'insp-1005',
  /** Submitted for review: not completed, but no longer editable (read-only checklist). */
  submitted: 'insp-1006',
} as const;

export const SAMPLE_REPORT_ID = 'rep-9003';

/** In progress, editable, nothing answered: a tower block's full survey of 120 items, outside the
 *  monthly programmes; the sync benchmark works on it. */
export const LARGE_INSPECTION_ID = 'insp-1007';

export const SAMPLE_SCHEDULE_ITEM_IDS = {
  /** Not started: starting it creates a new inspection from the monthly template. */
  harbourTower: 'sched-2001',
  /** Not started: starting it creates a new inspection from the monthly template. */
  northDepot: 'sched-2002',
  /** Already started: starting it again answers its inspection (insp-1001). */
  started: 'sched-2003',
} as const;

/** The sample defects: three on insp-1001 (the leak with a photo), one on the completed insp-1003
 *  in its hidden safety section (with a photo), and one on the submitted insp-1006. */
export const SAMPLE_DEFECT_IDS = {
  leak: 'def-5001',
  crack: 'def-5002',
  corrosion: 'def-5003',
  emergencyLight: 'def-5004',
  spalling: 'def-5005',
} as const;
export const SAMPLE_PHOTO_ID = 'photo-7001';
/** The photo of the completed inspection's defect (the emergency light). */
export const SAMPLE_COMPLETED_PHOTO_ID = 'photo-7002';

export interface SampleContract {
  title: string;
  reference_code: string | null;
  code?: string | null;
  contract_number: string | null;
}

export interface SampleBuilding {
  name: string;
  code: string | null;
  building_code?: string | null;
  address: string | null;
}

export const SAMPLE_CONTRACTS: Record<'harbour' | 'depot', SampleContract> = {
  harbour: {
    title: 'Harbour Facilities Maintenance',
    reference_code: 'HFM-2025',
    contract_number: 'CN-1001',
  },
  depot: {
    title: 'Depot Building Services',
    reference_code: null,
    code: 'DBS-07',
    contract_number: null,
  },
};

/** The buildings the sample inspections are of; the monthly programmes' items name the same. */
export const SAMPLE_BUILDINGS: Record<'tower' | 'depot' | 'annex' | 'workshop', SampleBuilding> = {
  tower: { name: 'Harbour Tower', code: 'HT', address: '12 Quay Road, Port Ellis' },
  depot: { name: 'North Depot', code: null, building_code: 'ND', address: null },
  annex: { name: 'East Annex', code: 'EA', address: '14 Quay Road, Port Ellis' },
  workshop: { name: 'Depot Workshop', code: 'DW', address: 'Depot Road' },
};

export interface TemplateItem {
  item_code: string;
  description: string;
  response_type: string;
  choices: string[];
  allow_remarks: boolean;
  allow_defect_creation: boolean;
  informational: boolean;
}

export interface TemplateSection {
  code: string | null;
  name: string | null;
  items: TemplateItem[];
}

const yesNoNa = ['YES', 'NO', 'NA'];

function choiceItem(
  item_code: string,
  description: string,
  options: Partial<TemplateItem> = {},
): TemplateItem {
  return {
    item_code,
    description,
    response_type: 'choice',
    choices: yesNoNa,
    allow_remarks: true,
    allow_defect_creation: true,
    informational: false,
    ...options,
  };
}

/** The monthly checklist every sample inspection and every started inspection follows. */
export const MONTHLY_CHECKLIST_NAME = 'Monthly Building Inspection';
export const MONTHLY_TEMPLATE: TemplateSection[] = [
  {
    code: 'GEN',
    name: 'General Condition',
    items: [
      {
        item_code: 'GEN-00',
        description: 'Inspect every common area listed on the building plan.',
        response_type: 'info',
        choices: [],
        allow_remarks: false,
        allow_defect_creation: false,
        informational: true,
      },
      choiceItem('GEN-01', 'Walls and ceilings are free of cracks and stains.'),
      choiceItem('GEN-02', 'Floors are level and free of trip hazards.'),
      choiceItem('GEN-03', 'Doors and locks operate correctly.', { allow_remarks: false }),
      choiceItem('GEN-04', 'Windows open, close and seal.', { choices: ['YES', 'NO'] }),
    ],
  },
  {
    code: 'PLB',
    name: 'Plumbing',
    items: [
      choiceItem('PLB-01', 'No visible leaks at pipes, valves and fixtures.'),
      choiceItem('PLB-02', 'Drains flow freely.', { allow_defect_creation: false }),
      choiceItem('PLB-03', 'Water pressure is adequate at the top floor.'),
    ],
  },
  {
    code: 'SAFETY',
    name: 'Safety Checks',
    items: [
      choiceItem('SAF-01', 'Fire extinguishers are in date and accessible.'),
      choiceItem('SAF-02', 'Emergency lighting works.'),
      {
        item_code: 'SAF-00',
        description: 'Record the fire panel status in the remarks.',
        response_type: 'info',
        choices: [],
        allow_remarks: true,
        allow_defect_creation: false,
        informational: true,
      },
    ],
  },
  {
    code: null,
    name: 'Additional Observations',
    items: [
      choiceItem('OBS-01', 'Any other defect observed on site.', {
        allow_remarks: true,
        allow_defect_creation: true,
      }),
      choiceItem('OBS-02', 'Site left clean and secure.', {
        choices: ['YES', 'NO'],
        allow_defect_creation: false,
        allow_remarks: false,
      }),
    ],
  },
];

/** A large checklist of `items` check points, twelve to a floor (the last floor may have fewer). */
export function largeChecklist(items: number): { name: string; sections: TemplateSection[] } {
  const floors = Math.ceil(items / 12);
  return {
    name: 'Tower Block Condition Survey',
    sections: Array.from({ length: floors }, (_, floor) => {
      const level = `L${String(floor + 1).padStart(2, '0')}`;
      return {
        code: level,
        name: `Level ${floor + 1}`,
        items: Array.from({ length: Math.min(12, items - floor * 12) }, (_, i) =>
          choiceItem(
            `${level}-${String(i + 1).padStart(2, '0')}`,
            `Level ${floor + 1}: check point ${i + 1} is in good condition.`,
          ),
        ),
      };
    }),
  };
}

/** The sample large checklist: ten floors of twelve items each. */
export const LARGE_CHECKLIST = largeChecklist(120);
