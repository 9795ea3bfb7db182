// The data-access operations, gathered for the delegating methods of AppDatabase.
export * from './drafts';
export * from './inspection_cache';
export * from './defects';
export * from './photos';
export * from './photo_removals';
export * from './profile';
export * from './service_requests';
export * from './monthly';
export * from './started_schedule_item';
export * from './pending';
