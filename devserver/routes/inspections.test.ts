/*
 * Runs the inspection, defect, photo, start and report endpoints end to end over HTTPS and pins
 * what a syncing client relies on: conflict detection by base time, replay by operation id, and
 * the shapes the app parses. One server serves the whole run, but its data is reset and a new
 * token issued before each test, so tests may change the sample data freely. Calls go through
 * request(), with multipart() and uploadPhoto() building the photo forms on top of it. Within a
 * test the order of writes matters, because an accepted write moves the time that the next base is
 * compared with.
 */
import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { SAMPLE_USER_ID } from './auth';
import {
  SAMPLE_DEFECT_IDS,
  SAMPLE_INSPECTION_IDS,
  SAMPLE_PHOTO_ID,
  SAMPLE_REPORT_ID,
  SAMPLE_SCHEDULE_ITEM_IDS,
} from '../inspections/sample_data';
import { MobileInspectionDraft } from '../../src/features/inspection/domain/mobile_inspection_draft';

// The development server's certificate is self-signed.
const agent = new https.Agent({ rejectUnauthorized: false });

let server: DevServer;
/**
 * Read by request() at call time, so a test picks up the token issued just before it.
 */
let token: string;

/**
 * json stays undefined for an empty body or a content type without "json", such as a photo or a
 * PDF; bytes holds the raw body in either case.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test reads of loose JSON
  json: any;
}

/**
 * Resolves whatever the status, so refusals can be asserted like successes; a connection error
 * rejects. The bearer token is sent unless auth is exactly false.
 */
function request(
  method: string,
  url: string,
  options: { json?: unknown; body?: Buffer; contentType?: string; auth?: boolean } = {},
): Promise<Answer> {
  // Absolute addresses pass through unchanged, which the content addresses of photos and the
  // control interface need, as the latter is called by origin and not under the API base.
  const target = url.startsWith('https:') ? url : server.apiBaseUrl + url;
  // json wins over body when both are given. The test is against undefined, so a null would still
  // be sent as JSON.
  const payload =
    options.json !== undefined ? Buffer.from(JSON.stringify(options.json)) : options.body;
  const headers: Record<string, string> = {};
  if (options.auth !== false) headers.authorization = `Bearer ${token}`;
  if (payload) {
    headers['content-type'] = options.contentType ?? 'application/json';
    // The payload is a Buffer, so this counts bytes; the length of a string would be too small for
    // text outside ASCII.
    headers['content-length'] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const req = https.request(target, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        // String() turns a missing header into the text "undefined", which simply doesn't contain
        // "json".
        const isJson = String(res.headers['content-type']).includes('json');
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes,
          json: isJson && bytes.length ? JSON.parse(bytes.toString('utf8')) : undefined,
        });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Encodes a form to raw bytes, each file given as its bytes, file name and MIME type.
 */
async function multipart(
  fields: Record<string, string>,
  files: Record<string, [Buffer, string, string]>,
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, [bytes, name, type]] of Object.entries(files)) {
    form.append(k, new Blob([new Uint8Array(bytes)], { type }), name);
  }
  // Response serialises the form and picks the boundary. Body and content type must come from this
  // same object, since the header names the boundary that separates the parts.
  const encoded = new Response(form);
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type')!,
  };
}

/**
 * Form values travel as text, so the server has to convert them: the upload test expects '12.0'
 * back as the number 12, '1' and '0' as true and false, and the empty caption as null.
 */
function photoFields(operationId: string): Record<string, string> {
  return {
    client_operation_id: operationId,
    caption: '',
    captured_at: '2025-03-14T09:30:00.000Z',
    latitude: '1.5',
    longitude: '103.25',
    location_accuracy: '12.0',
    timestamp_enabled: '1',
    gps_enabled: '0',
    building_code: 'HT',
  };
}

/**
 * The defaults describe a JPEG. Files in extra are sent beside the photo in the same form; an
 * entry named photo would replace it, because extra is spread last.
 */
async function uploadPhoto(
  defectId: string,
  operationId: string,
  bytes: Buffer,
  name = 'a.jpg',
  type = 'image/jpeg',
  extra: Record<string, [Buffer, string, string]> = {},
) {
  const form = await multipart(photoFields(operationId), { photo: [bytes, name, type], ...extra });
  return request('POST', `/defects/${defectId}/photos`, form);
}

/** The local-time text without a zone that clients send as a base, in whole seconds. */
function localIso(ms: number): string {
  // The getters read local time and getMonth() counts from 0, so March gives 2 and is written
  // "03". Milliseconds are dropped: 09:30:15.789 becomes 09:30:15.000, with no zone mark.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
}

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  // Issued directly for the sample user, so these tests don't depend on the sign-in route. It
  // follows the reset, so the token belongs to the fresh state.
  token = server.tokens.issue(SAMPLE_USER_ID).token;
});

const inspectionPath = `/inspections/${SAMPLE_INSPECTION_IDS.inProgress}`;

/**
 * Fetches the inspection anew on each call, so calling it after a write shows what was stored and
 * not just what the write answered. An unknown code gives undefined.
 */
async function firstItem(code: string) {
  const { json } = await request('GET', inspectionPath);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const items = json.data.sections.flatMap((s: any) => s.items);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return items.find((i: any) => i.item_code === code);
}

describe('inspection endpoints', () => {
  it('need a bearer token and serve the sample inspection in the envelope', async () => {
    expect((await request('GET', inspectionPath, { auth: false })).status).toBe(401);
    const { status, json } = await request('GET', inspectionPath);
    expect(status).toBe(200);
    const data = json.data;
    expect(data).toMatchObject({ id: 'insp-1001', status: 'in_progress', editable: true });
    // Served times are UTC, while localIso() sends local time without a zone; the server has to
    // understand both forms as a base.
    expect(data.updated_at).toMatch(/Z$/);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(data.sections.map((s: any) => s.code)).toEqual(['GEN', 'PLB', 'SAFETY', null]);
    const crack = await firstItem('GEN-01');
    expect(crack.defect.id).toBe(SAMPLE_DEFECT_IDS.crack);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(crack.defects.map((d: any) => d.id)).toEqual([
      SAMPLE_DEFECT_IDS.crack,
      SAMPLE_DEFECT_IDS.corrosion,
    ]);
    expect((await request('GET', '/inspections/nope')).status).toBe(404);
  });

  it('serves every sample inspection in the shape the app reads', async () => {
    for (const id of Object.values(SAMPLE_INSPECTION_IDS)) {
      const { json } = await request('GET', `/inspections/${id}`);
      // Goes through the app's own parser, so a change of shape that the app can't read fails
      // here. The in-progress inspection is served with four sections, of which the draft displays
      // three: SAFETY is absent, and the null code arrives as undefined.
      const draft = MobileInspectionDraft.fromJson(json.data, false);
      expect(draft.displaySections.map((s) => s.code)).toEqual(['GEN', 'PLB', undefined]);
      expect(draft.total).toBe(11);
    }
    const fresh = MobileInspectionDraft.fromJson(
      (await request('GET', `/inspections/${SAMPLE_INSPECTION_IDS.fresh}`)).json.data,
      false,
    );
    // The fresh inspection also covers gaps in the data: its address reads as an empty string and
    // nothing is answered yet.
    expect([fresh.contractCode, fresh.buildingCode, fresh.address, fresh.answered]).toEqual([
      'DBS-07',
      'ND',
      '',
      0,
    ]);
  });

  it('detects stale answers at whole-second precision, accepts forced and base-less writes', async () => {
    const item = await firstItem('GEN-02');
    const path = `${inspectionPath}/responses/${item.id}`;
    // The version this client has seen. It is kept unchanged through the next three writes, so
    // only the first of them is up to date.
    const seen = Date.parse(item.updated_at);

    const first = await request('PUT', path, {
      json: {
        client_operation_id: 'op-1',
        response_value: 'NO',
        remarks: 'Loose tile',
        base_updated_at: localIso(seen),
      },
    });
    expect(first.status).toBe(200);
    expect(first.json.data).toMatchObject({
      id: item.id,
      response_value: 'NO',
      remarks: 'Loose tile',
    });
    const after = Date.parse(first.json.data.updated_at);
    // Bases are compared in whole seconds, so an accepted write has to move the time by at least
    // one. Otherwise two writes within the same second would share a time, and the older copy
    // would pass as current.
    expect(after - seen).toBeGreaterThanOrEqual(1000);

    const stale = await request('PUT', path, {
      json: {
        client_operation_id: 'op-2',
        response_value: 'YES',
        remarks: null,
        base_updated_at: localIso(seen),
      },
    });
    expect(stale.status).toBe(409);
    // The conflict answer carries the server's current item, here with the NO from the first
    // write, so a client can show both sides.
    expect(stale.json).toMatchObject({
      code: 'sync_conflict',
      server: { id: item.id, response_value: 'NO' },
    });
    expect(typeof stale.json.message).toBe('string');

    // The forced retry keeps its operation id; the rejected attempt must not be replayed.
    const forced = await request('PUT', path, {
      json: {
        client_operation_id: 'op-2',
        response_value: 'YES',
        remarks: null,
        base_updated_at: localIso(seen),
        force: true,
      },
    });
    expect(forced.status).toBe(200);
    expect(forced.json.data.response_value).toBe('YES');

    // Each accepted write moves "updated_at" on, so every base is taken from the last answer.
    let current = Date.parse(forced.json.data.updated_at);
    // No base skips the check, the exact second matches, and 999 ms more still falls in the same
    // second: 10:00:05.999 counts as 10:00:05. They are functions so that each reads current when
    // its turn comes; plain values would all be fixed before the loop and the last one would be
    // stale.
    const bases = [
      () => null,
      () => localIso(current),
      () => new Date(current + 999).toISOString(),
    ];
    for (const [i, base] of bases.entries()) {
      const res = await request('PUT', path, {
        json: {
          client_operation_id: `op-base-${i}`,
          response_value: 'NA',
          remarks: null,
          base_updated_at: base(),
        },
      });
      expect(res.status).toBe(200);
      current = Date.parse(res.json.data.updated_at);
    }
  });

  it("accepts an item's own choices and N/A, which marks a whole section, and refuses others", async () => {
    const inspection = (await request('GET', inspectionPath)).json.data;
    const yesNo = inspection.sections
      .flatMap((s: { items: Array<Record<string, unknown>> }) => s.items)
      .find((i: Record<string, unknown>) => i.item_code === 'GEN-04');
    const path = `${inspectionPath}/responses/${yesNo.id}`;
    // None of these writes sends a base, so the earlier ones can't cause a 409 and the status
    // depends on the value alone.
    for (const [value, status] of [
      ['NO', 200],
      ['NA', 200],
      ['MAYBE', 422],
    ] as const) {
      const res = await request('PUT', path, {
        json: { client_operation_id: `op-${value}`, response_value: value, remarks: null },
      });
      expect(res.status).toBe(status);
    }
  });

  it('replays a repeated operation id without applying the write twice', async () => {
    const item = await firstItem('OBS-01');
    const path = `${inspectionPath}/responses/${item.id}/defect`;
    const input = {
      client_operation_id: 'op-d',
      category: 'Civil',
      location: 'Roof',
      description: 'Ponding water',
      priority: 'low',
      recommended_action: null,
    };
    const first = await request('POST', path, { json: input });
    const again = await request('POST', path, { json: input });
    expect(first.status).toBe(201);
    // Equality of the whole body includes the defect's id, so the repeat can't have created a
    // second one with the same text.
    expect(again.json).toEqual(first.json);
    const defects = (await firstItem('OBS-01')).defects;
    // Read back from the inspection, since a replayed answer alone wouldn't show whether a second
    // defect was stored.
    expect(defects).toHaveLength(1);
    expect(defects[0]).toMatchObject({
      id: first.json.data.id,
      inspection_id: 'insp-1001',
      checklist_response_id: item.id,
      status: 'open',
    });

    // A new answer to the same item replays the first answer too, even after other writes.
    const answer = {
      client_operation_id: 'op-a',
      response_value: 'YES',
      remarks: null,
      base_updated_at: null,
    };
    const a1 = await request('PUT', `${inspectionPath}/responses/${item.id}`, { json: answer });
    await request('PUT', `${inspectionPath}/responses/${item.id}`, {
      json: { ...answer, client_operation_id: 'op-b', response_value: 'NO' },
    });
    // The order is op-a with YES, op-b with NO, then op-a again. The last call answers the old YES
    // body, while the stored value stays NO; applying it again would undo the newer answer.
    const a2 = await request('PUT', `${inspectionPath}/responses/${item.id}`, { json: answer });
    expect(a2.json).toEqual(a1.json);
    expect((await firstItem('OBS-01')).response_value).toBe('NO');
  });

  // The columns are the mode, the status for the second text, the remarks in that answer and the
  // remarks stored afterwards. "content" applies the changed text as a new write, "first" answers
  // 200 but keeps the first text, and "strict" refuses it.
  it.each([
    ['content', 200, 'Second text', 'Second text'],
    ['first', 200, 'First text', 'First text'],
    ['strict', 422, undefined, 'First text'],
  ])(
    'in idempotency mode "%s" answers one id with other content %i',
    async (mode, status, answered, stored) => {
      // Switched over the control interface, as browser tests do; a reset goes back to "content".
      const control = await request('POST', `${server.origin}/__control/idempotency`, {
        json: { mode },
      });
      expect(control.status).toBe(200);
      const item = await firstItem('OBS-01');
      const put = (remarks: string) =>
        request('PUT', `${inspectionPath}/responses/${item.id}`, {
          json: { client_operation_id: 'op-same', response_value: 'YES', remarks },
        });
      const first = await put('First text');
      // An exact repeat is replayed in all three modes; they differ only once the content changes.
      expect((await put('First text')).json).toEqual(first.json);
      const other = await put('Second text');
      expect(other.status).toBe(status);
      // Only the strict row has no answered text, and there the refusal must bring a message
      // instead.
      if (answered) expect(other.json.data.remarks).toBe(answered);
      else expect(typeof other.json.message).toBe('string');
      // The stored text tells "content" from "first", which both answer 200.
      expect((await firstItem('OBS-01')).remarks).toBe(stored);
      server.reset();
      expect(server.control.idempotency).toBe('content');
    },
  );

  it('refuses invalid defects with a message and detects stale defect edits', async () => {
    const item = await firstItem('OBS-01');
    for (const missing of ['category', 'location', 'description']) {
      const input: Record<string, unknown> = {
        category: 'C',
        location: 'L',
        description: 'D',
        priority: 'medium',
      };
      // Blank text has to count as missing. The other fields stay filled, so the 422 can only be
      // due to this one.
      input[missing] = '   ';
      const res = await request('POST', `${inspectionPath}/responses/${item.id}/defect`, {
        json: input,
      });
      expect(res.status).toBe(422);
      expect(res.json.message).toMatch(/required/);
    }
    const path = `/defects/${SAMPLE_DEFECT_IDS.leak}`;
    const { json } = await request('GET', inspectionPath);
    // Found by position: section 1 is PLB, and its first item carries the leak. Reordering the
    // sample sections would break this lookup.
    const leak = json.data.sections[1].items[0].defect;
    const edit = {
      category: 'Plumbing',
      location: 'Riser',
      description: 'Leak',
      priority: 'critical',
      recommended_action: null,
    };
    // The base is the leak's own time in local form, so it matches. The second edit sends the same
    // moment in the served UTC form, which is stale by then because this edit moved the time on.
    const ok1 = await request('PATCH', path, {
      json: {
        ...edit,
        client_operation_id: 'e1',
        base_updated_at: localIso(Date.parse(leak.updated_at)),
      },
    });
    expect(ok1.status).toBe(200);
    expect(ok1.json.data.priority).toBe('critical');
    const stale = await request('PATCH', path, {
      json: { ...edit, client_operation_id: 'e2', base_updated_at: leak.updated_at },
    });
    expect(stale.status).toBe(409);
    expect(stale.json.server.id).toBe(SAMPLE_DEFECT_IDS.leak);
    expect((await request('DELETE', path)).status).toBe(200);
    // Deleting the defect takes its photo list along: the address answers 404, not an empty list.
    expect((await request('GET', `${path}/photos`)).status).toBe(404);
  });

  it('answers 409 on the general remarks of a stale inspection copy', async () => {
    const { json } = await request('GET', inspectionPath);
    const base = json.data.updated_at;
    // op serves as both operation id and text, so the remarks read back tell which write was
    // applied. Without force the key is left out altogether.
    const write = (op: string, force = false) =>
      request('PATCH', inspectionPath, {
        json: {
          client_operation_id: op,
          general_remarks: op,
          base_updated_at: base,
          ...(force ? { force: true } : {}),
        },
      });
    expect((await write('n1')).json.data.general_remarks).toBe('n1');
    // Same base as n1, which has moved the inspection's time on since.
    const stale = await write('n2');
    expect(stale.status).toBe(409);
    expect(stale.json.server.general_remarks).toBe('n1');
    // Reuses the id of the refused n2, so a conflict must not be remembered as that operation's
    // result.
    expect((await write('n2', true)).json.data.general_remarks).toBe('n2');
    // Completed inspections take no writes.
    const done = await request('PATCH', `/inspections/${SAMPLE_INSPECTION_IDS.completed}`, {
      json: { general_remarks: 'x' },
    });
    // Sent without a base, so the refusal comes from the inspection's state; it is 422 and not the
    // 409 of a stale copy.
    expect(done.status).toBe(422);
  });
});

describe('defect photos', () => {
  const leakPhotos = `/defects/${SAMPLE_DEFECT_IDS.leak}/photos`;

  it('accepts exactly 5 MiB, refuses one byte more with 413 and other types with 422', async () => {
    // 5 × 1024 × 1024 = 5,242,880 bytes. The limit applies to the photo itself, since the form
    // around it is larger once its fields and boundaries are added.
    const exact = Buffer.alloc(5_242_880, 7);
    const accepted = await uploadPhoto(SAMPLE_DEFECT_IDS.leak, 'p1', exact);
    expect(accepted.status).toBe(201);
    expect(accepted.json.data).toMatchObject({
      mime_type: 'image/jpeg',
      size: 5_242_880,
      location_accuracy: 12,
      timestamp_enabled: true,
      gps_enabled: false,
      caption: null,
    });
    expect((await uploadPhoto(SAMPLE_DEFECT_IDS.leak, 'p2', Buffer.alloc(5_242_881))).status).toBe(
      413,
    );
    // Six bytes are far below the limit, so only the type can be the reason for this refusal.
    const gif = await uploadPhoto(
      SAMPLE_DEFECT_IDS.leak,
      'p3',
      Buffer.from('GIF89a'),
      'a.gif',
      'image/gif',
    );
    expect(gif.status).toBe(422);
    expect(gif.json.message).toBeTruthy();
  });

  it('stores the bytes, serves them at the content address and replaces the earlier photo once', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    const original = Buffer.from([0xff, 0xd8, 0xff, 9, 9]);
    // The cast keeps the tuple type; without it the literal would be inferred as an array of mixed
    // elements, which uploadPhoto() doesn't accept.
    const extra = {
      original_photo: [original, 'a-original.jpg', 'image/jpeg'] as [Buffer, string, string],
    };
    const first = await uploadPhoto(
      SAMPLE_DEFECT_IDS.leak,
      'op-photo',
      bytes,
      'HT-A.jpg',
      'image/jpeg',
      extra,
    );
    const again = await uploadPhoto(
      SAMPLE_DEFECT_IDS.leak,
      'op-photo',
      bytes,
      'HT-A.jpg',
      'image/jpeg',
      extra,
    );
    // The repeat has the same id and the same bytes, so it answers the first upload rather than
    // adding a photo.
    expect(again.json.data.id).toBe(first.json.data.id);
    const list = (await request('GET', leakPhotos)).json.data;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(list.map((p: any) => p.id)).toEqual([first.json.data.id]);
    // The sample photo that the leak starts with is gone: a defect's new photo takes the place of
    // the earlier one.
    expect(list[0].id).not.toBe(SAMPLE_PHOTO_ID);

    const url: string = first.json.data.content_url;
    // The address is absolute and request() uses it as it stands. The added slash makes the port
    // match in full, as port 8443 would otherwise also match the start of 84430.
    expect(url.startsWith(server.origin + '/')).toBe(true);
    const content = await request('GET', url);
    expect(content.bytes.equals(bytes)).toBe(true);
    expect(content.headers['content-type']).toBe('image/jpeg');
    // One address serves both files: the photo by default and the untouched original on request.
    // Their bytes differ, so mixing them up would fail here.
    expect((await request('GET', `${url}?source=original`)).bytes.equals(original)).toBe(true);
    expect((await request('GET', url, { auth: false })).status).toBe(401);

    // The same operation id with new content (an annotated copy sent again) is a new upload.
    const annotated = await uploadPhoto(
      SAMPLE_DEFECT_IDS.leak,
      'op-photo',
      Buffer.from([0xff, 0xd8, 0xff, 4]),
    );
    expect(annotated.json.data.id).not.toBe(first.json.data.id);

    expect((await request('DELETE', `${leakPhotos}/${annotated.json.data.id}`)).status).toBe(200);
    // An empty list after one deletion also shows that the annotated copy had replaced the first
    // upload; had it been added beside it, one photo would remain.
    expect((await request('GET', leakPhotos)).json.data).toEqual([]);
  });
});

describe('start and reports', () => {
  it('starts a schedule item once per operation id, and answers the started one again', async () => {
    const path = `/monthly-schedule-items/${SAMPLE_SCHEDULE_ITEM_IDS.harbourTower}/start`;
    const first = await request('POST', path, { json: { client_operation_id: 's1' } });
    expect(first.status).toBe(200);
    expect(first.json.data).toMatchObject({
      status: 'in_progress',
      editable: true,
      building: { code: 'HT' },
    });
    // The second start must lead back to the same inspection, so a client that lost the first
    // answer can simply send it again.
    const again = await request('POST', path, { json: { client_operation_id: 's1' } });
    expect(again.json.data.id).toBe(first.json.data.id);
    const started = await request(
      'POST',
      `/monthly-schedule-items/${SAMPLE_SCHEDULE_ITEM_IDS.started}/start`,
      { json: { client_operation_id: 's2' } },
    );
    // The operation id is new here, so this isn't a replay: the item already has an inspection,
    // and starting it again answers that one.
    expect(started.json.data.id).toBe(SAMPLE_INSPECTION_IDS.inProgress);
    expect((await request('POST', '/monthly-schedule-items/none/start', { json: {} })).status).toBe(
      404,
    );
  });

  it('reports status, downloads a PDF and refuses a draft report of a completed inspection', async () => {
    const ready = await request('GET', `/inspections/${SAMPLE_INSPECTION_IDS.completed}/report`);
    expect(ready.json.data).toEqual({
      status: 'ready',
      report_id: SAMPLE_REPORT_ID,
      format: 'pdf',
    });
    const none = await request(
      'GET',
      `/inspections/${SAMPLE_INSPECTION_IDS.completedWithoutReport}/report`,
    );
    expect(none.json.data.status).toBe('not_available');
    const failed = await request(
      'GET',
      `/inspections/${SAMPLE_INSPECTION_IDS.completedReportFailed}/report`,
    );
    // toEqual tells null from a missing key, so both fields must be present even though there is
    // no report to name.
    expect(failed.json.data).toEqual({ status: 'failed', report_id: null, format: null });

    const download = await request('GET', `/inspection-reports/${SAMPLE_REPORT_ID}/download`);
    expect(download.headers['content-type']).toBe('application/pdf');
    // latin1 maps each byte to one character, so binary parts of the PDF can't disturb the text
    // checks.
    expect(download.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // A PDF ends with startxref, the byte offset of its cross-reference table and %%EOF. Matching
    // up to the very end catches a truncated download.
    expect(download.bytes.toString('latin1')).toMatch(/startxref\n\d+\n%%EOF\n$/);

    // A draft exists only while the inspection is open: the completed one answers 409, the one in
    // progress a PDF.
    expect(
      (await request('GET', `/inspections/${SAMPLE_INSPECTION_IDS.completed}/report/draft`)).status,
    ).toBe(409);
    const draft = await request('GET', `${inspectionPath}/report/draft`);
    expect(draft.status).toBe(200);
    expect(draft.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});
