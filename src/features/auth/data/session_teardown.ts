// Ending a session's work before the sign-out wipe, and removing its files after it.
import type { ApiClient } from '../../../core/api/api_client';
import type { FileSystem } from '../../../platform/files/types';
import type { SessionTeardown } from './auth_repository';

/** What the teardown needs of the service-request repository. */
export interface ServiceRequestWork {
  readonly files: FileSystem;
  syncPending(): Promise<void>;
  photoDirectory(): Promise<string>;
}

/** What the teardown needs of the inspection repository. */
export interface InspectionWork {
  readonly syncing: boolean;
  readonly files: FileSystem;
  readonly photoDirectory: () => Promise<string>;
  readonly reportDirectory: () => Promise<string>;
}

export class LocalSessionTeardown implements SessionTeardown {
  constructor(
    private readonly parts: {
      apiClient: Pick<ApiClient, 'suspendRequests' | 'resumeRequests'>;
      inspections: InspectionWork;
      serviceRequests: ServiceRequestWork;
      /** How long to wait for a running sync to give up; by default 10 s. */
      settleTimeoutMs?: number;
    },
  ) {}

  async stopWork(): Promise<void> {
    // With every request failing at once as offline, a running sync runs through its remaining
    // items without writing and ends.
    this.parts.apiClient.suspendRequests();
    // A replay call waits for the pass on its way; its own pass then fails at once.
    await this.parts.serviceRequests.syncPending().catch(() => undefined);
    const deadline = Date.now() + (this.parts.settleTimeoutMs ?? 10_000);
    while (this.parts.inspections.syncing && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async removeFiles(): Promise<void> {
    const { files, photoDirectory, reportDirectory } = this.parts.inspections;
    for (const folder of [await photoDirectory(), await reportDirectory()]) {
      await removeContents(files, folder);
    }
    const serviceRequests = this.parts.serviceRequests;
    await removeContents(serviceRequests.files, await serviceRequests.photoDirectory());
  }

  resumeWork(): void {
    this.parts.apiClient.resumeRequests();
  }
}

/**
 * Deletes every file and folder below `folder`; a folder that does not exist holds nothing.
 * The file seam deletes a folder once it is empty.
 */
export async function removeContents(files: FileSystem, folder: string): Promise<void> {
  if (!(await files.exists(folder))) return;
  for (const entry of await files.list(folder)) {
    if (entry.isFile) await files.delete(entry.path);
    else {
      await removeContents(files, entry.path);
      await files.delete(entry.path);
    }
  }
}
