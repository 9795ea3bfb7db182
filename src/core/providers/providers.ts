// The provider graph: every shared object of the app is an atom here, created on first use once
// per store. Start-up supplies the environment and the database as fixed values through
// createAppStore.
import { atom, createStore, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { ApiClient } from '../api/api_client';
import type { AppEnvironment } from '../config/app_environment';
import type { AppDatabase } from '../database/app_database';
import { UnimplementedError } from '../errors';
import { ConnectivityService, onlineStream } from '../network/connectivity_service';
import { SecureTokenStore, type TokenStore } from '../storage/token_store';
import { SyncQueueRepository } from '../sync/sync_queue_repository';
import { AuthRepository, type AuthGateway } from '../../features/auth/data/auth_repository';
import { LocalSessionTeardown } from '../../features/auth/data/session_teardown';
import { rereadOnEachEvent } from '../../features/inspection/data/draft_streams';
import {
  DeviceDefectPhotoPicker,
  type DefectPhotoPicker,
} from '../../features/inspection/data/defect_photo_picker';
import { InspectionRepository } from '../../features/inspection/data/inspection_repository';
import { standardPhotoProcessor } from '../../features/inspection/data/standard_photo_processor';
import { MonthlyRepository } from '../../features/monthly/data/monthly_repository';
import { ServiceRequestRepository } from '../../features/service_request/data/service_request_repository';
import { platformConnectivityChecker } from '../../platform/connectivity';
import { platformGalleryPicker } from '../../platform/gallery';
import { platformSecureStore } from '../../platform/secure_store';
import { sessionScopeProvider } from './session_scope';
import { attachStreamProviders, streamProvider, type AppStore } from './stream_provider';

export type { AppStore } from './stream_provider';

// A provider whose value only start-up can give: its cell holds the fixed value.
function fixedAtStartup<T>(missing: string, debugLabel: string) {
  const cell = atom<{ value: T } | undefined>(undefined);
  const provider = atom((get): T => {
    const fixed = get(cell);
    if (!fixed) throw new UnimplementedError(missing);
    return fixed.value;
  });
  provider.debugLabel = debugLabel;
  return { provider, cell };
}

const environment = fixedAtStartup<AppEnvironment>(
  'Environment must be provided at startup.',
  'environmentProvider',
);
const database = fixedAtStartup<AppDatabase>(
  'Database must be provided at startup.',
  'databaseProvider',
);

export const environmentProvider: Atom<AppEnvironment> = environment.provider;

export const databaseProvider: Atom<AppDatabase> = database.provider;

export const tokenStoreProvider: Atom<TokenStore> = atom(
  () => new SecureTokenStore(platformSecureStore()),
);

export const apiClientProvider: Atom<ApiClient> = atom(
  (get) => new ApiClient(get(environmentProvider), get(tokenStoreProvider)),
);

export const authRepositoryProvider: Atom<AuthGateway> = atom(
  (get) =>
    new AuthRepository(
      get(apiClientProvider),
      get(tokenStoreProvider),
      get(databaseProvider),
      undefined,
      new LocalSessionTeardown({
        apiClient: get(apiClientProvider),
        inspections: get(inspectionRepositoryProvider),
        serviceRequests: get(serviceRequestRepositoryProvider),
      }),
    ),
);

export const connectivityProvider: Atom<ConnectivityService> = atom(
  () => new ConnectivityService(platformConnectivityChecker()),
);

/** Loading until the first check answers, then the online state and each change of it. */
export const onlineProvider = streamProvider((get) => onlineStream(get(connectivityProvider)), {
  debugLabel: 'onlineProvider',
});

export const syncQueueProvider: Atom<SyncQueueRepository> = atom(
  (get) => new SyncQueueRepository(get(databaseProvider)),
);

/**
 * The number of unsynced changes, drafts and queued service-request operations, re-counted after
 * every write to their tables.
 */
export const pendingSyncCountProvider = streamProvider(
  (get) => get(databaseProvider).watchPendingDraftCount(),
  { scope: sessionScopeProvider, debugLabel: 'pendingSyncCountProvider' },
);

export const inspectionRepositoryProvider: Atom<InspectionRepository> = atom(
  (get) =>
    new InspectionRepository({
      apiClient: get(apiClientProvider),
      database: get(databaseProvider),
      syncQueue: get(syncQueueProvider),
    }),
);

/** The photo picker of the defect and service-request screens. */
export const defectPhotoPickerProvider: Atom<DefectPhotoPicker> = atom(
  () => new DeviceDefectPhotoPicker(platformGalleryPicker(), standardPhotoProcessor),
);

export const monthlyRepositoryProvider: Atom<MonthlyRepository> = atom(
  (get) => new MonthlyRepository(get(apiClientProvider), get(databaseProvider)),
);

export const serviceRequestRepositoryProvider: Atom<ServiceRequestRepository> = atom(
  (get) =>
    new ServiceRequestRepository({
      apiClient: get(apiClientProvider),
      database: get(databaseProvider),
      syncQueue: get(syncQueueProvider),
    }),
);

/** A list read again at each pending-count event, for as long as a screen watches it. */
function pendingListProvider<T>(debugLabel: string, read: (get: Getter) => () => Promise<T>) {
  return streamProvider(
    (get) => rereadOnEachEvent(get(databaseProvider).watchPendingDraftCount(), read(get)),
    { disposeWhenUnwatched: true, scope: sessionScopeProvider, debugLabel },
  );
}

/** The inspections with unsynced work. */
export const pendingDraftWorkProvider = pendingListProvider('pendingDraftWorkProvider', (get) => {
  const repository = get(inspectionRepositoryProvider);
  return () => repository.pendingDraftWork();
});

/** The unsynced draft items. */
export const pendingDraftItemsProvider = pendingListProvider('pendingDraftItemsProvider', (get) => {
  const repository = get(inspectionRepositoryProvider);
  return () => repository.pendingDraftItems();
});

/** The queued service-request operations still open, with their last errors. */
export const pendingServiceRequestItemsProvider = pendingListProvider(
  'pendingServiceRequestItemsProvider',
  (get) => {
    const repository = get(serviceRequestRepositoryProvider);
    return () => repository.pendingSyncItems();
  },
);

/** The one store of a run, with the environment and the database fixed. */
export function createAppStore(fixed: {
  environment: AppEnvironment;
  database: AppDatabase;
}): AppStore {
  const store = createStore();
  attachStreamProviders(store);
  store.set(environment.cell as PrimitiveAtom<{ value: AppEnvironment } | undefined>, {
    value: fixed.environment,
  });
  store.set(database.cell as PrimitiveAtom<{ value: AppDatabase } | undefined>, {
    value: fixed.database,
  });
  return store;
}
