import type { ApiModule } from '../api';
import { authModule } from './auth';
import { inspectionsModule } from './inspections';
import { largeInspectionModule } from './large_inspection';
import { largeSamplesModule } from './large_samples';
import { monthlyModule } from './monthly';
import { serviceRequestsModule } from './service_requests';

// Every feature's endpoints, registered in this order at start. Service requests come before the
// inspections: their finding photos share the defect photo address and fall through when unknown.
export const apiModules: ApiModule[] = [
  authModule,
  serviceRequestsModule,
  inspectionsModule,
  monthlyModule,
  largeInspectionModule,
  largeSamplesModule,
];
