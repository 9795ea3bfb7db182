import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type {
  ChecklistResponseDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../../inspection/domain/mobile_inspection_draft';
import { useNavigator } from '../../../shared/ui/navigation';

/** The page that edits one stored defect; it pops when the inspector leaves it. */
export function defectEditorPage(props: {
  inspection: MobileInspectionDraft;
  response: ChecklistResponseDraft;
  sectionLabel: string;
  existing: MobileDefectDraft;
}): ReactNode {
  // SEAM: becomes the defect details screen once it is built.
  return <PendingEditor label={props.sectionLabel} />;
}

function PendingEditor({ label }: { label: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 3 }}>
      <Typography>{label}</Typography>
      <Button onClick={() => navigator.pop()}>Back</Button>
    </Box>
  );
}
