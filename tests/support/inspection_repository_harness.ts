// The inspection repository against the real development server over loopback HTTPS, with the
// database engine in memory and photos and reports in a temporary folder. Faults are the
// server's own: dropped connections, injected statuses and latency. A test file calls
// `setUpRepositoryHarness()` once; the exported bindings then hold the current test's objects.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
// The server module first: the route modules import it back, so it must be loaded before them.
import { startDevServer, type DevServer, type RecordedRequest } from '../../devserver/server';
import { multipartBoundary, parseMultipart } from '../../devserver/inspections/multipart';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import type { ApiClient } from '../../src/core/api/api_client';
import type { AppDatabase } from '../../src/core/database/app_database';
import { openMemoryDatabase } from '../../src/core/database/memory_transport';
import { SyncQueueRepository } from '../../src/core/sync/sync_queue_repository';
import { InspectionRepository } from '../../src/features/inspection/data/inspection_repository';
import { createNodeFileSystem } from '../../src/platform/files/node';
import type { FileSystem } from '../../src/platform/files/types';
import type { ImageCodec } from '../../src/platform/image_codec/types';
import { devApiClient } from './dev_api_client';
import { handOperationId } from './hand_v5';

export const FRESH = SAMPLE_INSPECTION_IDS.fresh;

export let server: DevServer;
export let files: FileSystem;
export let database: AppDatabase;
export let queue: SyncQueueRepository;
export let repository: InspectionRepository;
let root: string;

/** A codec that is never reached in these tests: annotation encoding has its own. */
export const unusedCodec: ImageCodec = {
  decode: () => Promise.reject(new Error('not used')),
  encodeJpeg: () => Promise.reject(new Error('not used')),
  encodePng: () => Promise.reject(new Error('not used')),
  recompressJpeg: () => Promise.reject(new Error('not used')),
};

/** A codec whose re-compressor wraps the first bytes in JPEG markers, so copies stay tellable. */
export const annotatingCodec: ImageCodec = {
  ...unusedCodec,
  recompressJpeg: async (bytes) =>
    new Uint8Array([0xff, 0xd8, ...bytes.subarray(0, 4), 0xff, 0xd9]),
};

function apiClientFor(baseUrl: string): ApiClient {
  return devApiClient(server, baseUrl);
}

/** Replaces the current repository by one with this image codec (same client and stores). */
export function replaceImageCodec(imageCodec: ImageCodec): void {
  repository = new InspectionRepository({
    apiClient: repository.apiClient,
    database,
    syncQueue: queue,
    files,
    imageCodec,
  });
}

export function setUpRepositoryHarness(): void {
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    server.reset();
    root = await mkdtemp(path.join(tmpdir(), 'inspection-repository-'));
    files = createNodeFileSystem(root);
    database = openMemoryDatabase();
    queue = new SyncQueueRepository(database);
    repository = new InspectionRepository({
      apiClient: apiClientFor(server.apiBaseUrl),
      database,
      syncQueue: queue,
      files,
      imageCodec: unusedCodec,
    });
  });
  afterEach(async () => {
    await database.close();
    await rm(root, { recursive: true, force: true });
  });
}

export function requestsTo(method: string, prefix: string): RecordedRequest[] {
  return server.control.requests.filter((r) => r.method === method && r.path.startsWith(prefix));
}

export function jsonOf(request: RecordedRequest): Record<string, unknown> {
  return request.json as Record<string, unknown>;
}

/** The multipart form of a recorded photo upload. */
export function formOf(request: RecordedRequest) {
  return parseMultipart(
    request.rawBody,
    multipartBoundary(String(request.headers['content-type']))!,
  );
}

/** The identifier a photo upload must carry for the form it sent, computed by hand. */
export function handPhotoOperationId(localId: string, createdAt: Date, request: RecordedRequest) {
  const form = formOf(request);
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const parts = [
    ...[...form.fields.entries()].filter(([name]) => name !== 'client_operation_id'),
    ...[...form.files.entries()].map(([name, f]) => [
      name,
      f.filename,
      f.contentType,
      sha(f.bytes),
    ]),
  ];
  return handOperationId(`defect-photo:${localId}`, createdAt, JSON.stringify(parts));
}

export async function serverItem(inspectionId: string, responseId: string) {
  const response = await repository.apiClient.httpClient.get(`/inspections/${inspectionId}`);
  const sections = (response.data as { data: { sections: { items: Record<string, unknown>[] }[] } })
    .data.sections;
  return sections.flatMap((s) => s.items).find((item) => item.id === responseId)!;
}

/** A local defect of the fresh sample inspection, for the photo tests. */
export function pondingWater(responseId: string) {
  return {
    category: 'Civil',
    location: 'Roof',
    description: 'Ponding water.',
    priority: 'medium',
    forceNew: false,
    inspectionId: FRESH,
    responseId,
  };
}

/** A local defect of the fresh sample inspection, as the defect screen would save it. */
export function crackedTile(responseId: string) {
  return {
    category: 'Civil',
    location: 'Lobby',
    description: 'Cracked tile.',
    priority: 'low',
    forceNew: false,
    inspectionId: FRESH,
    responseId,
  };
}

/** The first answerable items of the fresh sample inspection, downloaded. */
export async function loadFresh(count = 1) {
  const draft = await repository.load(FRESH);
  const items = draft.items.filter((item) => !item.informational && item.allowDefectCreation);
  return { draft, items: items.slice(0, count) };
}

export async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the operation succeeded');
}

/** A picked file of `size` bytes that starts like a JPEG, in the temporary folder. */
export async function pickedFile(name: string, bytes: Uint8Array | number): Promise<string> {
  const file = path.posix.join(await files.temporaryDirectory(), name);
  let content = bytes;
  if (typeof content === 'number') {
    content = new Uint8Array(content);
    content.set([0xff, 0xd8, 0xff, 0xe0].slice(0, content.length));
  }
  await files.createDirectory(path.posix.dirname(file), { recursive: true });
  await files.writeFile(file, content);
  return file;
}

/** A small JPEG picked from the gallery, added as the only local photo of a stored defect. */
export async function addPickedPhoto(
  responseId: string,
  defectLocalId: string,
  { name = 'p.jpg', movePhoto = false } = {},
) {
  return repository.addLocalPhoto({
    responseId,
    defectLocalId,
    photoPath: await pickedFile(name, 64),
    rawSourcePath: '/nowhere',
    filename: name,
    mimeType: 'image/jpeg',
    size: 64,
    movePhoto,
    moveRaw: false,
  });
}

/** Runs `edit` while `upload` waits for a slow server, then lets the upload finish. */
export async function editDuringUpload<T>(
  upload: () => Promise<T>,
  edit: () => Promise<unknown>,
): Promise<T> {
  server.control.setLatency(500);
  const pending = upload();
  pending.catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 150));
  await edit();
  try {
    return await pending;
  } finally {
    server.control.setLatency(0);
  }
}
