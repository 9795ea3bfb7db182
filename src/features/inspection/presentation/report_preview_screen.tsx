// One downloaded PDF report, official or draft, full screen.
import { useAtomValue } from 'jotai';
import { AppBar, Box, Toolbar } from '@mui/material';
import { inspectionRepositoryProvider } from '../../../core/providers/providers';
import { PdfView } from './pdf_view';
import { BackButton } from '../../../shared/ui/back_button';
import { ServerText } from '../../../shared/widgets/server_text';

/** "Draft Report" or "Official Report", " · " and the reference. */
export function reportPreviewTitle(reference: string, draft: boolean): string {
  return `${draft ? 'Draft Report' : 'Official Report'} · ${reference}`;
}

export function ReportPreviewScreen({
  path,
  reference,
  draft,
}: {
  path: string;
  reference: string;
  draft: boolean;
}) {
  const repository = useAtomValue(inspectionRepositoryProvider);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <ServerText component="h1" lines={1} text={reportPreviewTitle(reference, draft)} />
        </Toolbar>
      </AppBar>
      <PdfView
        path={path}
        // A copy that cannot be shown is not kept: the next view downloads the report again.
        onUnreadable={() => void repository.discardReportFile(path).catch(() => undefined)}
      />
    </Box>
  );
}
