// Building photos held in memory for the signed-in session: each address is downloaded once and
// shared by every view that shows it. Entries are not removed while the session lasts, so an
// address that failed stays failed, and a changed photo behind a known address shows in a later
// session only. At sign-out the photos are let go with the rest of the user's data in memory.
import type { AxiosInstance } from 'axios';
import { atom, type Atom } from 'jotai';
import { sessionScopeProvider } from '../../../core/providers/session_scope';

export interface BuildingPhoto {
  readonly bytes: Uint8Array;
  /** An object address of the bytes for an image element. */
  readonly url: string;
}

interface Entry {
  readonly pending: Promise<BuildingPhoto | undefined>;
  /** Set once the download has ended: the photo, or null for no photo. */
  settled?: BuildingPhoto | null;
}

async function download(http: AxiosInstance, address: string): Promise<BuildingPhoto | undefined> {
  try {
    // Through the API client: its headers, token and time-outs apply; an absolute address
    // replaces the base address.
    const response = await http.get<ArrayBuffer>(address, { responseType: 'arraybuffer' });
    const bytes = new Uint8Array(response.data ?? new ArrayBuffer(0));
    if (bytes.byteLength === 0) return undefined;
    return { bytes, url: URL.createObjectURL(new Blob([bytes])) };
  } catch {
    return undefined;
  }
}

export class BuildingPhotoCache {
  private readonly entries = new Map<string, Entry>();
  private released = false;

  /** The shared download of `address`, started on first use. */
  photo(http: AxiosInstance, address: string): Promise<BuildingPhoto | undefined> {
    let entry = this.entries.get(address);
    if (!entry) {
      const pending = download(http, address);
      const created: Entry = { pending };
      void pending.then((photo) => {
        created.settled = photo ?? null;
        // A download that ends after sign-out keeps nothing.
        if (this.released && photo) URL.revokeObjectURL(photo.url);
      });
      this.entries.set(address, created);
      entry = created;
    }
    return entry.pending;
  }

  /** The finished result for `address`: the photo, null for none, undefined while not finished. */
  settled(address: string): BuildingPhoto | null | undefined {
    return this.entries.get(address)?.settled;
  }

  /** Lets every photo go; the views that showed them are gone with the session. */
  release(): void {
    this.released = true;
    for (const entry of this.entries.values()) {
      if (entry.settled) URL.revokeObjectURL(entry.settled.url);
    }
    this.entries.clear();
  }
}

/** The building photos of the current session. */
export const buildingPhotoCacheProvider: Atom<BuildingPhotoCache> = atom((get) => {
  const cache = new BuildingPhotoCache();
  get(sessionScopeProvider).onEnd(() => cache.release());
  return cache;
});
