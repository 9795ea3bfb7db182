// One service-request repository against the real development server over loopback HTTPS, with
// the database engine in memory and photos in a temporary folder, for the data tests. "Offline"
// is a second repository over the same database and queue whose server address refuses
// connections.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { SAMPLE_LOCATION_IDS } from '../../../../devserver/service_requests/sample_data';
import type { AppDatabase } from '../../../core/database/app_database';
import { openMemoryDatabase } from '../../../core/database/memory_transport';
import { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import { createNodeFileSystem } from '../../../platform/files/node';
import type { FileSystem } from '../../../platform/files/types';
import { devApiClient } from '../../../../tests/support/dev_api_client';
import { PhotoEvidenceMetadata } from '../../inspection/domain/picked_defect_photo';
import type {
  MobileServiceRequest,
  ServiceRequestRegistrationOption,
} from '../domain/service_request_models';
import { findingWaitsToSync } from './service_request_overlay';
import type { ServiceRequestPhoto } from './service_request_photo_form';
import { ServiceRequestRepository } from './service_request_repository';

const REFUSING = 'https://127.0.0.1:1/api/mobile/v1';

export interface ServiceRequestHarness {
  server: DevServer;
  files: FileSystem;
  database: AppDatabase;
  queue: SyncQueueRepository;
  online: ServiceRequestRepository;
  offline: ServiceRequestRepository;
}

/** Sets the harness up for the tests of the calling file; fresh data before each test. */
export function serviceRequestHarness(): ServiceRequestHarness {
  const harness = {} as ServiceRequestHarness;
  let root = '';
  const repositoryFor = (baseUrl: string) =>
    new ServiceRequestRepository({
      apiClient: devApiClient(harness.server, baseUrl),
      database: harness.database,
      syncQueue: harness.queue,
      files: harness.files,
    });
  beforeAll(async () => {
    harness.server = await startDevServer();
  });
  afterAll(async () => {
    await harness.server?.close();
  });
  beforeEach(async () => {
    harness.server.reset();
    root = await mkdtemp(path.join(tmpdir(), 'service-request-repository-'));
    harness.files = createNodeFileSystem(root);
    harness.database = openMemoryDatabase();
    harness.queue = new SyncQueueRepository(harness.database);
    harness.online = repositoryFor(harness.server.apiBaseUrl);
    harness.offline = repositoryFor(REFUSING);
  });
  afterEach(async () => {
    await harness.database.close();
    await rm(root, { recursive: true, force: true });
  });
  return harness;
}

/** The Harbour Tower option, as the register form offers it. */
export async function harbourTower(
  repository: ServiceRequestRepository,
): Promise<ServiceRequestRegistrationOption> {
  const options = await repository.registrationOptions();
  return options.find((o) => o.id === SAMPLE_LOCATION_IDS.harbourTower)!;
}

/** The next `count` POSTs under the path are refused with the status and the server's message. */
export function refusePosts(
  h: ServiceRequestHarness,
  pathPrefix: string,
  { status = 500, message = 'The server is busy.', count = 1 } = {},
): void {
  h.server.control.failNext({ status, method: 'POST', pathPrefix, body: { message }, count });
}

/** A request registered offline, with its first finding "Water under the sink". */
export async function registerOffline(h: ServiceRequestHarness): Promise<MobileServiceRequest> {
  return h.offline.register(
    new Date(),
    await harbourTower(h.online),
    'Kitchen',
    'Water under the sink',
    'minor_defect',
    'low',
  );
}

/** Each finding as the screens show it: description, photo count, waiting to sync. */
export function findingsOf(request: MobileServiceRequest | undefined) {
  return (request?.inspection?.findings ?? []).map((f) => [
    f.description,
    f.photos.length,
    findingWaitsToSync(f),
  ]);
}

/** A camera photo as the picker prepares it: a temporary standard JPEG beside the raw capture. */
export async function cameraPhoto(
  files: FileSystem,
  name: string,
  annotationData?: string,
): Promise<ServiceRequestPhoto> {
  const tmp = await files.temporaryDirectory();
  const photoPath = `${tmp}/${name}.jpg`;
  const rawPath = `${tmp}/${name}-raw.jpg`;
  await files.writeFile(photoPath, new TextEncoder().encode(`standard ${name}`));
  await files.writeFile(rawPath, new TextEncoder().encode(`raw ${name}`));
  return {
    path: photoPath,
    sourcePath: rawPath,
    filename: `${name}.jpg`,
    temporary: true,
    fromCamera: true,
    annotationData,
    evidence: new PhotoEvidenceMetadata({
      capturedAt: new Date('2026-03-05T08:30:00Z'),
      timestampEnabled: true,
      gpsEnabled: false,
      latitude: 1.5,
      buildingCode: 'HT-01',
    }),
  };
}

/** The fields of a finding as its dialog gives them. */
export function findingFields(location: string, description: string, priority = 'high') {
  return {
    category: 'Defect',
    location_detail: location,
    description,
    condition: 'major_defect',
    priority,
  };
}
