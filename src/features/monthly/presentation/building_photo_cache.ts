// Building photos held in memory for the whole run: each address is downloaded once and shared by
// every view that shows it. Entries are never removed (not even at sign-out), so an address that
// failed stays failed, and a changed photo behind a known address shows after a restart only.
import type { AxiosInstance } from 'axios';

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

const _photoCache = new Map<string, Entry>();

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

/** The shared download of `address`, started on first use. */
export function buildingPhoto(
  http: AxiosInstance,
  address: string,
): Promise<BuildingPhoto | undefined> {
  let entry = _photoCache.get(address);
  if (!entry) {
    const pending = download(http, address);
    const created: Entry = { pending };
    void pending.then((photo) => {
      created.settled = photo ?? null;
    });
    _photoCache.set(address, created);
    entry = created;
  }
  return entry.pending;
}

/** The finished result for `address`: the photo, null for none, undefined while not finished. */
export function settledBuildingPhoto(address: string): BuildingPhoto | null | undefined {
  return _photoCache.get(address)?.settled;
}
