// One tab at a time owns the app's local database: the storage it runs on admits one
// connection, so a second tab must wait instead of failing to open it.
export interface TabLock {
  /** Takes the lock if no other tab holds it; true when this tab holds it afterwards. */
  tryAcquire(): Promise<boolean>;
  /** Waits until no other tab holds the lock, then takes it. */
  acquire(): Promise<void>;
}
