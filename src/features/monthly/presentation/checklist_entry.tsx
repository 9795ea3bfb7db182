// Where a monthly item's inspection opens: the checklist of that inspection.
import type { ReactNode } from 'react';
import { Typography } from '@mui/material';
import { CentredBody, MonthlyPage } from './monthly_widgets';

/**
 * The page of an inspection's checklist.
 *
 * INTERIM SEAM: the checklist screen is not on this branch yet; until it is, this page names the
 * opened inspection. Once it lands this returns `<ChecklistScreen inspectionId={inspectionId} />`.
 */
export function checklistPage(inspectionId: string): ReactNode {
  return (
    <MonthlyPage title="Checklist">
      <CentredBody>
        <Typography data-testid="checklist-inspection-id">{inspectionId}</Typography>
      </CentredBody>
    </MonthlyPage>
  );
}
