import type { PositionService } from './types';
import { createWebPositionService } from './web';

let service: PositionService | undefined;

/** The position service of this run. */
export function platformPositionService(): PositionService {
  service ??= createWebPositionService();
  return service;
}
