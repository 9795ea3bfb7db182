// Monthly programme endpoints of the development server: the schedules of the signed-in inspector,
// contract and building details, and building photos. Items share their records with the
// inspection store, so an item started there is listed with its inspection here.
import { SAMPLE_USER_ID } from './auth';
import { inspectionStoreOf } from './inspections';
import { solidPng } from '../inspections/png';
import type { InspectionStore, ScheduleItemRecord } from '../inspections/store';
import {
  MONTHLY_BUILDINGS,
  MONTHLY_CONTRACTS,
  MONTHLY_ITEMS,
  OTHER_INSPECTOR,
  type ContractKey,
  type MonthlyItemRecord,
} from '../monthly/sample_data';
import { API_PREFIX, ApiError, ok, requireUser, type ApiModule } from '../api';

/**
 * Shared by each schedule and by the items without a noChecklist flag. Flagged items get an object
 * of the same shape with null fields and configured false, so clients can read the same keys
 * either way.
 */
const CHECKLIST = {
  id: 'chk-monthly',
  code: 'MBI',
  name: 'Monthly Building Inspection',
  configured: true,
};

/**
 * Adds leading zeros up to two digits: 3 gives "03", 12 stays "12". Schedule ids and planned dates
 * are built with it.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The year and month `offset` months from now. */
function monthOf(offset: number): { year: number; month: number } {
  const now = new Date();
  // Date carries months outside 0 to 11 into the year, so offset -1 in January gives December of
  // the year before. Day 1 is fixed because today's day might not exist in the target month: the
  // 31st would spill into the following one.
  const date = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  // getMonth counts from 0, while the records and JSON count months from 1.
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export const monthlyModule: ApiModule = (ctx) => {
  // Looked up at each call, and throws when the inspection routes have not set up a store for this
  // context. Their module therefore has to come before this one in the registration list.
  const store = (): InspectionStore => {
    const found = inspectionStoreOf(ctx);
    if (!found) throw new Error('The monthly routes need the inspection routes registered first.');
    return found;
  };
  // Built while answering a request, since the origin is not known until the server listens.
  const photoUrl = (buildingId: string) =>
    `${ctx.origin()}${API_PREFIX}/buildings/${buildingId}/photo`;

  // The items become the inspection store's schedule items, so that they can be started.
  ctx.onReset(() => {
    const { scheduleItems } = store();
    for (const item of MONTHLY_ITEMS) {
      // An item either refers to a shared building by id or carries its own building record. The
      // assertion relies on the sample data giving one of the two.
      const building = item.buildingId
        ? MONTHLY_BUILDINGS[item.buildingId].inspectionBuilding
        : item.building!;
      // The offset becomes a concrete year and month here. An inspection id on the sample item
      // wins; otherwise the one already stored under the same schedule item id is carried over,
      // because replacing the record would lose that link.
      const record: ScheduleItemRecord = {
        id: item.id,
        contract: MONTHLY_CONTRACTS[item.contract].inspectionContract,
        building,
        ...monthOf(item.monthOffset),
        inspectionId: item.inspectionId ?? scheduleItems.get(item.id)?.inspectionId,
        assignedInspectorId: item.otherInspector ? OTHER_INSPECTOR.id : undefined,
        checklistConfigured: !item.noChecklist,
      };
      scheduleItems.set(item.id, record);
    }
  });

  const itemJson = (item: MonthlyItemRecord): Record<string, unknown> => {
    // Relies on the reset handler having stored a record for each sample item, which the server
    // does once before it starts listening.
    const record = store().scheduleItems.get(item.id)!;
    // Read from the store at each call, so a started inspection supplies the status, id and
    // reference. Without one, the status falls back to the sample item's own.
    const inspection = record.inspectionId
      ? store().inspections.get(record.inspectionId)
      : undefined;
    // Stays undefined for an item that carries its own building: its building_id and photo URL are
    // then null, while name and address still come from the stored record.
    const building = item.buildingId ? MONTHLY_BUILDINGS[item.buildingId] : undefined;
    const inspector = item.otherInspector
      ? OTHER_INSPECTOR
      : { id: SAMPLE_USER_ID, name: 'Alex Morgan' };
    // For year 2025, month 3 and plannedDay 5, planned_date is "2025-03-05".
    return {
      id: item.id,
      building_id: building?.id ?? null,
      building_name: record.building.name,
      location: record.building.address,
      status: inspection?.status ?? item.status,
      source_mode: 'generated',
      due_frequencies: item.dueFrequencies,
      assigned_inspector: inspector,
      inspection_id: inspection?.id ?? null,
      inspection_reference: inspection?.reference ?? null,
      programme: item.programme ? { id: 'prg-harbour', name: item.programme } : null,
      building_photo_url: building?.photo ? photoUrl(building.id) : null,
      planned_date:
        item.plannedDay === undefined
          ? null
          : `${record.year}-${pad(record.month)}-${pad(item.plannedDay)}`,
      checklist: item.noChecklist
        ? { id: null, code: null, name: null, configured: false }
        : CHECKLIST,
    };
  };

  const scheduleJson = (contract: ContractKey, offset: number, items: MonthlyItemRecord[]) => {
    const { year, month } = monthOf(offset);
    const itemObjects = items.map(itemJson);
    // The total sits in the same map as the per-status numbers: two items of status a and one of
    // status b give total 3, a 2 and b 1.
    const counts: Record<string, number> = { total: itemObjects.length };
    for (const item of itemObjects) {
      const status = String(item.status);
      counts[status] = (counts[status] ?? 0) + 1;
    }
    const { json } = MONTHLY_CONTRACTS[contract];
    // The id follows from contract and month, such as ms-harbour-2025-03, so it stays the same
    // between calls within a month. The Set drops repeated frequencies and keeps the order in
    // which they first appear.
    return {
      id: `ms-${contract}-${year}-${pad(month)}`,
      status: offset < 0 ? 'closed' : 'active',
      generation_mode: 'automatic',
      contract: { id: json.id, title: json.title, contract_number: json.contract_number },
      year,
      month,
      checklist: CHECKLIST,
      counts,
      due_frequencies: [...new Set(items.flatMap((i) => i.dueFrequencies))],
      items: itemObjects,
    };
  };

  ctx.route('GET', '/monthly-schedules', (req) => {
    requireUser(req);
    const schedules = [];
    // Next month comes first, then the current one, then the previous one, with harbour before
    // depot in each. Items at other offsets are not listed.
    for (const offset of [1, 0, -1]) {
      for (const contract of ['harbour', 'depot'] as const) {
        const items = MONTHLY_ITEMS.filter(
          (i) => i.monthOffset === offset && i.contract === contract,
        );
        // A contract without items in a month yields no schedule at all, not an empty one.
        if (items.length > 0) schedules.push(scheduleJson(contract, offset, items));
      }
    }
    return ok(schedules);
  });

  ctx.route('GET', '/contracts/:id', (req) => {
    requireUser(req);
    // Searches by the contract's id, since the keys of the map are short names such as harbour.
    const contract = Object.values(MONTHLY_CONTRACTS).find((c) => c.id === req.params.id);
    if (!contract) throw new ApiError(404, { message: 'This contract is unavailable.' });
    return ok(contract.json);
  });

  ctx.route('GET', '/buildings/:id', (req) => {
    requireUser(req);
    const building = MONTHLY_BUILDINGS[req.params.id];
    if (!building) throw new ApiError(404, { message: 'This building is unavailable.' });
    const contract = MONTHLY_CONTRACTS[building.contract].json;
    const itemId = req.query.get('schedule_item_id');
    // The item must also belong to this building. With no query parameter, or an item of another
    // building, the inspection context stays null.
    const item = MONTHLY_ITEMS.find((i) => i.id === itemId && i.buildingId === building.id);
    let inspectionContext: Record<string, unknown> | null = null;
    if (item) {
      // Reuses the list's own conversion, so the building page and the schedule show the same
      // status and planned date.
      const json = itemJson(item);
      inspectionContext = {
        status: json.status,
        inspection_reference: json.inspection_reference,
        programme: json.programme,
        due_frequencies: json.due_frequencies,
        planned_date: json.planned_date,
        assigned_inspector: json.assigned_inspector,
      };
    }
    return ok({
      id: building.id,
      name: building.inspectionBuilding.name,
      code: building.inspectionBuilding.code,
      description: building.description,
      photo_url: building.photo ? photoUrl(building.id) : null,
      address: building.inspectionBuilding.address,
      type: building.type,
      contract: { id: contract.id, title: contract.title },
      inspection_context: inspectionContext,
    });
  });

  ctx.route('GET', '/buildings/:id/photo', (req) => {
    requireUser(req);
    const photo = MONTHLY_BUILDINGS[req.params.id]?.photo;
    // A photo marked 'missing' still gets a URL in the building JSON, and fetching it ends here
    // with 404. That lets a client meet a broken image link.
    if (!photo || photo === 'missing') {
      throw new ApiError(404, { message: 'This photo is unavailable.' });
    }
    return {
      status: 200,
      bytes: solidPng(320, 240, photo),
      headers: { 'Content-Type': 'image/png' },
    };
  });
};
