// The sample inspections, defects, photos, reports and schedule items a development server starts
// with (and returns to on reset).
import { solidPng } from './png';
import {
  MONTHLY_TEMPLATE,
  SAMPLE_BUILDINGS,
  SAMPLE_CONTRACTS,
  SAMPLE_DEFECT_IDS,
  SAMPLE_INSPECTION_IDS,
  SAMPLE_COMPLETED_PHOTO_ID,
  SAMPLE_PHOTO_ID,
  SAMPLE_REPORT_ID,
  SAMPLE_SCHEDULE_ITEM_IDS,
  LARGE_CHECKLIST,
  LARGE_INSPECTION_ID,
} from './sample_data';
import type { InspectionStore } from './store';
import { iso, wholeSecond } from './times';

/** Fills an emptied store with the sample data. */
export function seedSampleData(store: InspectionStore): void {
  // Read once and reused for the inspection dates, the year in the references and the schedule
  // month, so a seeding that runs across midnight or a month end cannot mix two periods.
  const now = new Date();
  // Sample objects were last changed an hour ago, so any write moves their time forward.
  const seededAt = wholeSecond(Date.now()) - 3600_000;
  // The Date constructor rolls a month of -1 back to December of the previous year, so this also
  // works in January. Day 15 exists in every month; keeping today's day could overflow, as 31
  // March would become "31 February" and land back in March.
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15);

  // The returned record is kept because the defects and the started schedule item further down
  // link to it by id. Answers are keyed by item code, each a pair of response and remarks, with
  // null for no remarks.
  const inProgress = store.addInspection({
    id: SAMPLE_INSPECTION_IDS.inProgress,
    reference: `INS-${now.getFullYear()}-1001`,
    status: 'in_progress',
    editable: true,
    date: now,
    contract: SAMPLE_CONTRACTS.harbour,
    building: SAMPLE_BUILDINGS.tower,
    updatedAt: seededAt,
    generalRemarks: 'Roof access was restricted during the visit.',
    answers: {
      'GEN-01': ['NO', 'Crack above the lift lobby door.'],
      'GEN-02': ['YES', null],
      'PLB-01': ['NO', null],
      'SAF-01': ['NA', null],
    },
  });
  store.addInspection({
    id: SAMPLE_INSPECTION_IDS.fresh,
    reference: `INS-${now.getFullYear()}-1002`,
    status: 'in_progress',
    editable: true,
    date: now,
    contract: SAMPLE_CONTRACTS.depot,
    building: SAMPLE_BUILDINGS.depot,
    updatedAt: seededAt,
  });
  // Informational items take no answer, so 11 of the monthly template's 13 items get one. "YES" is
  // among the choices of each of those, including the items that offer only YES and NO. Several
  // inspections below are handed this same object.
  const allAnswered = Object.fromEntries(
    MONTHLY_TEMPLATE.flatMap((s) => s.items)
      .filter((i) => !i.informational)
      .map((i): [string, [string, null]] => [i.item_code, ['YES', null]]),
  );
  // The reference takes its year from lastMonth, not from now: seeded in January 2025, it reads
  // INS-2024-1003 and agrees with the inspection's date.
  const completed = store.addInspection({
    id: SAMPLE_INSPECTION_IDS.completed,
    reference: `INS-${lastMonth.getFullYear()}-1003`,
    status: 'completed',
    editable: false,
    date: lastMonth,
    contract: SAMPLE_CONTRACTS.harbour,
    building: SAMPLE_BUILDINGS.tower,
    updatedAt: seededAt,
    generalRemarks: 'All items in order.',
    answers: allAnswered,
  });
  // The link is kept in both directions, report id on the inspection and inspection id under the
  // report id, so the two lines must change together.
  completed.reportId = SAMPLE_REPORT_ID;
  store.reports.set(SAMPLE_REPORT_ID, completed.id);
  store.addInspection({
    id: SAMPLE_INSPECTION_IDS.completedWithoutReport,
    reference: `INS-${lastMonth.getFullYear()}-1004`,
    status: 'completed',
    editable: false,
    date: lastMonth,
    contract: SAMPLE_CONTRACTS.depot,
    building: SAMPLE_BUILDINGS.depot,
    updatedAt: seededAt,
    answers: allAnswered,
  });
  // The only sample that passes its own template: 120 items coded L01-01 to L10-12, none of them
  // answered here.
  store.addInspection({
    id: LARGE_INSPECTION_ID,
    reference: `INS-${now.getFullYear()}-1007`,
    status: 'in_progress',
    editable: true,
    date: now,
    contract: SAMPLE_CONTRACTS.harbour,
    building: SAMPLE_BUILDINGS.tower,
    updatedAt: seededAt,
    template: LARGE_CHECKLIST,
  });
  const failedReport = store.addInspection({
    id: SAMPLE_INSPECTION_IDS.completedReportFailed,
    reference: `INS-${lastMonth.getFullYear()}-1005`,
    status: 'completed',
    editable: false,
    date: lastMonth,
    contract: SAMPLE_CONTRACTS.harbour,
    building: SAMPLE_BUILDINGS.annex,
    updatedAt: seededAt,
    answers: allAnswered,
  });
  failedReport.reportStatus = 'failed';
  // The spread copies the shared answers before GEN-02 is replaced, so the completed inspections
  // keep their YES. The later key wins: GEN-02 becomes NO with a remark and the other ten answers
  // stay YES.
  const submitted = store.addInspection({
    id: SAMPLE_INSPECTION_IDS.submitted,
    reference: `INS-${now.getFullYear()}-1006`,
    status: 'submitted',
    editable: false,
    date: now,
    contract: SAMPLE_CONTRACTS.depot,
    building: SAMPLE_BUILDINGS.workshop,
    updatedAt: seededAt,
    answers: { ...allAnswered, 'GEN-02': ['NO', 'Loose tile at the entrance.'] },
  });

  // Defects hang on a checklist item, not directly on the inspection, so the item is looked up by
  // its code within that inspection first.
  const leakItem = store.itemByCode(inProgress.id, 'PLB-01');
  const leak = store.addDefect(
    leakItem,
    {
      category: 'Plumbing',
      location: 'Level 3 riser cupboard',
      description: 'Slow leak at the isolation valve.',
      priority: 'high',
      recommended_action: 'Replace the valve seal.',
    },
    SAMPLE_DEFECT_IDS.leak,
  );
  // The times are set on the record after it is added, which gives the defect the same age as its
  // inspection; a later write then moves its time forward.
  leak.updatedAt = seededAt;
  leak.createdAt = seededAt;
  const crackItem = store.itemByCode(inProgress.id, 'GEN-01');
  // The const assertion keeps each row a fixed triple of id, description and location, so the
  // destructured values keep their exact types.
  for (const [id, description, location] of [
    [SAMPLE_DEFECT_IDS.crack, 'Hairline crack above the door frame.', 'Lift lobby, ground floor'],
    [SAMPLE_DEFECT_IDS.corrosion, 'Corroded ceiling grid.', 'Lift lobby, level 2'],
  ] as const) {
    const defect = store.addDefect(
      crackItem,
      { category: 'Civil', location, description, priority: 'medium', recommended_action: null },
      id,
    );
    defect.updatedAt = seededAt;
    // Both defects sit on the same item, so the second is created 1000 ms after the first: with
    // the crack at 10:00:00 the corrosion is at 10:00:01, and ordering by creation time has no
    // tie.
    defect.createdAt = seededAt + (id === SAMPLE_DEFECT_IDS.corrosion ? 1000 : 0);
  }
  const submittedDefect = store.addDefect(
    store.itemByCode(submitted.id, 'GEN-01'),
    {
      category: 'Civil',
      location: 'Depot entrance',
      description: 'Spalled concrete at the door threshold.',
      priority: 'low',
      recommended_action: null,
    },
    SAMPLE_DEFECT_IDS.spalling,
  );
  submittedDefect.updatedAt = seededAt;
  submittedDefect.createdAt = seededAt;
  const completedDefect = store.addDefect(
    store.itemByCode(completed.id, 'SAF-02'),
    {
      category: 'Electrical',
      location: 'Stair core B',
      description: 'Emergency light fitting does not charge.',
      priority: 'high',
      recommended_action: 'Replace the battery pack.',
    },
    SAMPLE_DEFECT_IDS.emergencyLight,
  );
  completedDefect.updatedAt = seededAt;
  completedDefect.createdAt = seededAt;
  // The map key repeats the record's own id, and defectId ties the photo to its defect. The
  // capture time goes in as text through iso, while createdAt stays a number in milliseconds.
  store.photos.set(SAMPLE_PHOTO_ID, {
    id: SAMPLE_PHOTO_ID,
    defectId: leak.id,
    filename: 'HT-DEF-5001-01.png',
    mime_type: 'image/png',
    bytes: solidPng(64, 36, [40, 110, 160]),
    caption: 'Valve seal',
    annotation_data: null,
    captured_at: iso(seededAt),
    latitude: null,
    longitude: null,
    location_accuracy: null,
    timestamp_enabled: false,
    gps_enabled: false,
    building_code: 'HT',
    createdAt: seededAt,
  });

  // Belongs to the defect on the completed inspection, which is not editable, so a photo can also
  // be viewed where nothing may be changed.
  store.photos.set(SAMPLE_COMPLETED_PHOTO_ID, {
    id: SAMPLE_COMPLETED_PHOTO_ID,
    defectId: completedDefect.id,
    filename: 'HT-DEF-5004-01.png',
    mime_type: 'image/png',
    bytes: solidPng(64, 36, [200, 140, 40]),
    caption: 'Battery pack',
    annotation_data: null,
    captured_at: iso(seededAt),
    latitude: null,
    longitude: null,
    location_accuracy: null,
    timestamp_enabled: false,
    gps_enabled: false,
    building_code: 'HT',
    createdAt: seededAt,
  });

  // getMonth counts from 0, so one is added: January is stored as 1 and December as 12.
  const month = now.getMonth() + 1;
  const year = now.getFullYear();
  // Without an inspectionId the item counts as not started; the month and year are the current
  // ones, so the samples stay in the present month after each reset.
  store.scheduleItems.set(SAMPLE_SCHEDULE_ITEM_IDS.harbourTower, {
    id: SAMPLE_SCHEDULE_ITEM_IDS.harbourTower,
    contract: SAMPLE_CONTRACTS.harbour,
    building: SAMPLE_BUILDINGS.tower,
    month,
    year,
  });
  store.scheduleItems.set(SAMPLE_SCHEDULE_ITEM_IDS.northDepot, {
    id: SAMPLE_SCHEDULE_ITEM_IDS.northDepot,
    contract: SAMPLE_CONTRACTS.depot,
    building: SAMPLE_BUILDINGS.depot,
    month,
    year,
  });
  // The inspectionId marks this item as already started. Its contract and building repeat those of
  // the inspection it points to, and they should stay equal if either is changed.
  store.scheduleItems.set(SAMPLE_SCHEDULE_ITEM_IDS.started, {
    id: SAMPLE_SCHEDULE_ITEM_IDS.started,
    contract: SAMPLE_CONTRACTS.harbour,
    building: SAMPLE_BUILDINGS.tower,
    month,
    year,
    inspectionId: inProgress.id,
  });
}
