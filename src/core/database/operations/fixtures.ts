// Small server payloads for the operation tests and the benchmark.
import type { JsonMap } from '../../json';

export function itemMap(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    item_code: `C-${id}`,
    description: `Check ${id}`,
    response_value: null,
    remarks: null,
    updated_at: '2024-05-01T08:00:00Z',
    ...extra,
  };
}

export function defectMap(id: string, responseId: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    checklist_response_id: responseId,
    inspection_id: 'insp-1',
    category: 'Electrical',
    location: 'Lobby',
    description: 'Loose cover',
    priority: 'high',
    status: 'open',
    updated_at: '2024-05-01T09:00:00Z',
    ...extra,
  };
}

/** An inspection "insp-1" with one section of the given items. */
export function inspectionMap(items: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    id: 'insp-1',
    reference: 'INS-0001',
    building: { name: 'Harbour House' },
    general_remarks: 'Server remarks',
    updated_at: '2024-05-01T08:00:00Z',
    sections: [{ code: 'A', name: 'Lifts', items }],
    ...extra,
  };
}

/** An inspection of `count` items over ten sections, every fifth item with a defect. */
export function largeInspectionMap(id: string, count: number): JsonMap {
  const sections: JsonMap[] = [];
  for (let s = 0; s < 10; s++) sections.push({ code: `S${s}`, name: `Section ${s}`, items: [] });
  for (let i = 0; i < count; i++) {
    const itemId = `${id}-item-${String(i).padStart(4, '0')}`;
    const item = itemMap(itemId, { response_value: i % 3 === 0 ? 'yes' : null });
    if (i % 5 === 0) item['defect'] = defectMap(`${itemId}-defect`, itemId, { inspection_id: id });
    (sections[i % 10]['items'] as JsonMap[]).push(item);
  }
  return { id, reference: `REF-${id}`, building: { name: 'Harbour House' }, sections };
}
