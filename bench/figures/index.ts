// Every benchmark figure, in the order they run. Add a figure by adding its module here.
import type { BenchFigure } from '../figure';
import { coldStartFigure, firstScreenScriptFigure } from './app_start';
import { checklistFigures } from './checklist';
import { databaseBrowserFigure } from './database_browser';
import { databaseCacheFigure } from './database_cache';
import { cacheInspectionFigure, pendingCountFigure } from './draft_operations';
import { inspectionSyncFigure } from './inspection_sync';
import { photoStandardFigure } from './photo_standard';

export const figures: BenchFigure[] = [
  databaseCacheFigure,
  databaseBrowserFigure,
  cacheInspectionFigure,
  pendingCountFigure,
  photoStandardFigure,
  inspectionSyncFigure,
  coldStartFigure,
  firstScreenScriptFigure,
  ...checklistFigures,
];
