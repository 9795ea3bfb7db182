// A control action that starts a big inspection for the benchmarks and for trying the app by
// hand: "/__control/large-inspection" with { "items": 2000 } starts this month's North Depot
// schedule item with a checklist of that many items, so the monthly workspace shows it as the
// inspector reaches any other. Answers the inspection's id and reference; a reset removes it.
import { largeChecklist, SAMPLE_SCHEDULE_ITEM_IDS } from '../inspections/sample_data';
import type { ApiModule } from '../api';
import { inspectionStoreOf } from './inspections';

export const largeInspectionModule: ApiModule = (ctx) => {
  ctx.onControl('/large-inspection', (input) => {
    const store = inspectionStoreOf(ctx);
    const schedule = store?.scheduleItems.get(SAMPLE_SCHEDULE_ITEM_IDS.northDepot);
    if (!store || !schedule) throw new Error('The large inspection needs the monthly sample data.');
    const items = Math.max(1, Math.floor(Number(input.items ?? 2000)));
    // A second call starts a new one: the schedule item is free again for the new size.
    schedule.inspectionId = undefined;
    const inspection = store.start(schedule, largeChecklist(items));
    return { id: inspection.id, reference: inspection.reference };
  });
};
