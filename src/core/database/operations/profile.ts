// The signed-in user's profile and the sign-out wipe.
import type { DatabaseScope } from '../app_database';
import { CachedProfilesCompanion, type CachedProfile } from '../tables';

export async function cacheProfile(
  db: DatabaseScope,
  id: string,
  companyId: string,
  name: string,
  email: string,
  companyName: string,
  roles: readonly string[],
): Promise<void> {
  await db.cachedProfiles.upsert(
    CachedProfilesCompanion.insert({
      id,
      companyId,
      name,
      email,
      companyName,
      rolesJson: JSON.stringify(roles),
      cachedAt: new Date(),
    }),
  );
}

/** The profile written last; older rows (another user signed in before) are ignored. */
export function latestProfile(db: DatabaseScope): Promise<CachedProfile | undefined> {
  return db.cachedProfiles.selectOne({ orderBy: ['cached_at desc'] });
}

export async function clearProfiles(db: DatabaseScope): Promise<void> {
  await db.cachedProfiles.deleteAll();
}

/**
 * Empties every table but the profiles, all or nothing: a half-wiped device would keep another
 * user's queue or drafts. Files on disk are not touched.
 */
export function clearMobileData(db: DatabaseScope): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.syncQueueEntries.deleteAll();
    await tx.cachedMonthlyScheduleItems.deleteAll();
    await tx.cachedMonthlySchedules.deleteAll();
    await tx.cachedContracts.deleteAll();
    await tx.cachedBuildings.deleteAll();
    await tx.cachedMonthlyChecklists.deleteAll();
    await tx.cachedChecklistResponses.deleteAll();
    await tx.cachedDefects.deleteAll();
    await tx.cachedDefectPhotos.deleteAll();
    await tx.cachedServiceRequests.deleteAll();
    await tx.cachedServiceRequestRegistrationOptions.deleteAll();
    await tx.cachedInspections.deleteAll();
  });
}
