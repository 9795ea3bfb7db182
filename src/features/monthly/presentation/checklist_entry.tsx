// Where a monthly item's inspection opens: the checklist of that inspection.
import type { ReactNode } from 'react';
import { ChecklistScreen } from '../../inspection/presentation/checklist_screen';

export function checklistPage(inspectionId: string): ReactNode {
  return <ChecklistScreen inspectionId={inspectionId} />;
}
