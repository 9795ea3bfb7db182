// Sample monthly programmes of the development server: two contracts over last month, this month
// and next month, with every status, an item without building, one without planned date, one of
// another inspector (starting it answers 403), one without checklist (422), and buildings with and
// without photos and optional fields. Every sample inspection belongs to one item.
import {
  SAMPLE_BUILDINGS,
  SAMPLE_CONTRACTS,
  SAMPLE_INSPECTION_IDS,
  SAMPLE_SCHEDULE_ITEM_IDS,
  type SampleBuilding,
  type SampleContract,
} from '../inspections/sample_data';

export type ContractKey = 'harbour' | 'depot';

export interface MonthlyContractRecord {
  id: string;
  inspectionContract: SampleContract;
  json: Record<string, unknown>;
}

export const MONTHLY_CONTRACTS: Record<ContractKey, MonthlyContractRecord> = {
  harbour: {
    id: 'ctr-harbour',
    inspectionContract: SAMPLE_CONTRACTS.harbour,
    json: {
      id: 'ctr-harbour',
      title: SAMPLE_CONTRACTS.harbour.title,
      contract_number: 'CN-1001',
      status: 'active',
      building_count: 4,
      contractor: 'Corvane Facility Services',
      client_department: 'Port Ellis Harbour Authority',
      contract_type: 'Comprehensive maintenance',
      start_date: '2025-01-01',
      end_date: '2027-12-31T00:00:00Z',
      monthly_checklist: {
        id: 'chk-monthly',
        code: 'MBI',
        name: 'Monthly Building Inspection',
        configured: true,
      },
    },
  },
  depot: {
    id: 'ctr-depot',
    inspectionContract: SAMPLE_CONTRACTS.depot,
    json: {
      id: 'ctr-depot',
      title: SAMPLE_CONTRACTS.depot.title,
      contract_number: 'DBS-07',
      status: 'active',
      building_count: 2,
      contractor: null,
      client_department: null,
      contract_type: null,
      start_date: '2026-04-01',
      end_date: null,
      monthly_checklist: { id: null, code: null, name: null, configured: false },
    },
  },
};

export interface MonthlyBuildingRecord {
  id: string;
  contract: ContractKey;
  inspectionBuilding: SampleBuilding;
  type: string | null;
  description: string | null;
  /** The colour of the building's photo; "missing" names a photo address that answers 404. */
  photo?: [number, number, number] | 'missing';
}

export const MONTHLY_BUILDINGS: Record<string, MonthlyBuildingRecord> = {
  'bld-tower': {
    id: 'bld-tower',
    contract: 'harbour',
    inspectionBuilding: SAMPLE_BUILDINGS.tower,
    type: 'Office tower',
    description: 'Twelve-storey office block at the harbour entrance.',
    photo: [52, 98, 148],
  },
  'bld-warehouse': {
    id: 'bld-warehouse',
    contract: 'harbour',
    inspectionBuilding: { name: 'Quay Warehouse', code: 'QW', address: '3 Dock Lane, Port Ellis' },
    type: 'Warehouse',
    description: null,
    photo: [150, 112, 60],
  },
  'bld-annex': {
    id: 'bld-annex',
    contract: 'harbour',
    inspectionBuilding: SAMPLE_BUILDINGS.annex,
    type: null,
    description: null,
    photo: 'missing',
  },
  'bld-depot': {
    id: 'bld-depot',
    contract: 'depot',
    inspectionBuilding: SAMPLE_BUILDINGS.depot,
    type: null,
    description: null,
  },
  'bld-workshop': {
    id: 'bld-workshop',
    contract: 'depot',
    inspectionBuilding: SAMPLE_BUILDINGS.workshop,
    type: 'Workshop',
    description: null,
  },
  'bld-pump': {
    id: 'bld-pump',
    contract: 'depot',
    inspectionBuilding: { name: 'Pump House', code: 'PH', address: 'Depot Road' },
    type: 'Plant room',
    description: null,
  },
};

export interface MonthlyItemRecord {
  id: string;
  contract: ContractKey;
  /** Months from the current one: -1 last month, 0 this month, 1 next month. */
  monthOffset: -1 | 0 | 1;
  buildingId?: string;
  /** For an item without building. */
  building?: SampleBuilding;
  /** Until an inspection is started. */
  status: string;
  dueFrequencies: unknown[];
  plannedDay?: number;
  programme?: string;
  inspectionId?: string;
  otherInspector?: boolean;
  noChecklist?: boolean;
}

export const MONTHLY_ITEM_IDS = {
  ...SAMPLE_SCHEDULE_ITEM_IDS,
  /** Last month, completed (insp-1003). */
  towerLastMonth: 'sched-1901',
  /** Last month, completed (insp-1004). */
  depotLastMonth: 'sched-1902',
  /** Last month, with a status outside the four known ones. */
  cancelled: 'sched-1903',
  /** This month, overdue, not started. */
  overdue: 'sched-2004',
  /** This month, no building: known by name and location only; no planned date. */
  noBuilding: 'sched-2006',
  /** This month, assigned to another inspector: starting it answers 403. */
  otherInspector: 'sched-2007',
  /** This month, no checklist configured: starting it answers 422. */
  noChecklist: 'sched-2008',
  /** Last month, completed (insp-1005, whose report failed). */
  annexLastMonth: 'sched-1904',
  /** This month, submitted for review (insp-1006): a status outside the four known ones. */
  submitted: 'sched-2009',
  /** Next month, already started (insp-1002, nothing answered yet). */
  depotNextMonth: 'sched-2101',
} as const;

export const MONTHLY_ITEMS: MonthlyItemRecord[] = [
  {
    id: MONTHLY_ITEM_IDS.towerLastMonth,
    contract: 'harbour',
    monthOffset: -1,
    buildingId: 'bld-tower',
    status: 'completed',
    dueFrequencies: ['monthly'],
    plannedDay: 12,
    programme: 'Harbour Monthly Programme',
    inspectionId: SAMPLE_INSPECTION_IDS.completed,
  },
  {
    id: MONTHLY_ITEM_IDS.depotLastMonth,
    contract: 'depot',
    monthOffset: -1,
    buildingId: 'bld-depot',
    status: 'completed',
    dueFrequencies: [],
    plannedDay: 20,
    inspectionId: SAMPLE_INSPECTION_IDS.completedWithoutReport,
  },
  {
    id: MONTHLY_ITEM_IDS.cancelled,
    contract: 'harbour',
    monthOffset: -1,
    buildingId: 'bld-warehouse',
    status: 'cancelled',
    dueFrequencies: ['monthly'],
    plannedDay: 8,
    programme: 'Harbour Monthly Programme',
  },
  {
    id: MONTHLY_ITEM_IDS.annexLastMonth,
    contract: 'harbour',
    monthOffset: -1,
    buildingId: 'bld-annex',
    status: 'completed',
    dueFrequencies: ['18_monthly'],
    plannedDay: 21,
    programme: 'Harbour Monthly Programme',
    inspectionId: SAMPLE_INSPECTION_IDS.completedReportFailed,
  },
  {
    id: MONTHLY_ITEM_IDS.started,
    contract: 'harbour',
    monthOffset: 0,
    buildingId: 'bld-tower',
    status: 'in_progress',
    dueFrequencies: ['monthly', '3_monthly', 'yearly'],
    plannedDay: 10,
    programme: 'Harbour Monthly Programme',
    inspectionId: SAMPLE_INSPECTION_IDS.inProgress,
  },
  {
    id: MONTHLY_ITEM_IDS.overdue,
    contract: 'harbour',
    monthOffset: 0,
    buildingId: 'bld-warehouse',
    status: 'overdue',
    dueFrequencies: ['monthly', '6_monthly'],
    plannedDay: 3,
    programme: 'Harbour Monthly Programme',
  },
  {
    id: MONTHLY_ITEM_IDS.noBuilding,
    contract: 'harbour',
    monthOffset: 0,
    building: { name: 'Signal Box', code: null, address: 'Platform 4, Port Ellis Station' },
    status: 'planned',
    dueFrequencies: [],
  },
  {
    id: MONTHLY_ITEM_IDS.otherInspector,
    contract: 'harbour',
    monthOffset: 0,
    buildingId: 'bld-annex',
    status: 'planned',
    dueFrequencies: ['18_monthly'],
    plannedDay: 22,
    programme: 'Harbour Monthly Programme',
    otherInspector: true,
  },
  {
    id: MONTHLY_ITEM_IDS.northDepot,
    contract: 'depot',
    monthOffset: 0,
    buildingId: 'bld-depot',
    status: 'planned',
    dueFrequencies: ['monthly', 'biweekly'],
    plannedDay: 17,
  },
  {
    id: MONTHLY_ITEM_IDS.noChecklist,
    contract: 'depot',
    monthOffset: 0,
    buildingId: 'bld-pump',
    status: 'planned',
    dueFrequencies: ['3_yearly'],
    plannedDay: 25,
    noChecklist: true,
  },
  {
    id: MONTHLY_ITEM_IDS.submitted,
    contract: 'depot',
    monthOffset: 0,
    buildingId: 'bld-workshop',
    status: 'submitted',
    dueFrequencies: ['monthly'],
    plannedDay: 6,
    inspectionId: SAMPLE_INSPECTION_IDS.submitted,
  },
  {
    id: MONTHLY_ITEM_IDS.harbourTower,
    contract: 'harbour',
    monthOffset: 1,
    buildingId: 'bld-tower',
    status: 'planned',
    dueFrequencies: ['monthly'],
    plannedDay: 9,
    programme: 'Harbour Monthly Programme',
  },
  {
    id: MONTHLY_ITEM_IDS.depotNextMonth,
    contract: 'depot',
    monthOffset: 1,
    buildingId: 'bld-depot',
    status: 'planned',
    dueFrequencies: ['weekly'],
    plannedDay: 15,
    inspectionId: SAMPLE_INSPECTION_IDS.fresh,
  },
];

export const OTHER_INSPECTOR = { id: 'usr-2002', name: 'Jordan Lee' };
