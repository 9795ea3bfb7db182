import type { ApiModule } from '../api';
import { authModule } from './auth';
import { inspectionsModule } from './inspections';
import { monthlyModule } from './monthly';

// Every feature's endpoints, registered in this order at start.
export const apiModules: ApiModule[] = [authModule, inspectionsModule, monthlyModule];
