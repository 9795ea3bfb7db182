// Small server payloads of monthly programmes for the tests.
import type { JsonMap } from '../../../core/json';

/**
 * `extra` is spread last, so its fields replace the defaults.
 */
export function itemJson(extra: JsonMap = {}): JsonMap {
  return {
    id: 'it-1',
    building_name: 'Harbour Tower',
    status: 'planned',
    source_mode: 'generated',
    ...extra,
  };
}

/**
 * The merge is shallow: a given `contract` replaces the whole default object. `counts` is not
 * derived from `items` and stays at 1 unless overridden.
 */
export function scheduleJson(extra: JsonMap = {}, items: unknown[] = [itemJson()]): JsonMap {
  return {
    id: 'ms-1',
    status: 'active',
    generation_mode: 'automatic',
    contract: { id: 'ctr-1', title: 'Harbour Maintenance', contract_number: 'CN-1' },
    year: 2026,
    month: 3,
    checklist: { id: 'chk', name: 'Monthly', configured: true },
    counts: { total: 1, planned: 1 },
    due_frequencies: ['monthly'],
    items,
    ...extra,
  };
}
