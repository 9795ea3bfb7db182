// One downloaded PDF report, official or draft, full screen.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../../shared/ui/navigation';
import { PdfView } from './pdf_view';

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
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {reportPreviewTitle(reference, draft)}
          </Typography>
        </Toolbar>
      </AppBar>
      <PdfView path={path} />
    </Box>
  );
}
