import type { ApiModule } from '../server';

// Every feature's endpoints, registered in this order at start.
export const apiModules: ApiModule[] = [];
