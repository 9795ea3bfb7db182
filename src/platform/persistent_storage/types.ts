// Whether the device keeps the app's database and files under storage pressure. Without it, the
// browser may delete them (unsynced work included) when space runs short or after weeks unused.

export interface PersistentStorage {
  /**
   * Asks the platform to keep the app's storage; resolves to whether it is kept. Never rejects:
   * a platform that cannot be asked answers false.
   */
  request(): Promise<boolean>;
}
