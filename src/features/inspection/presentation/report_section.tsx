// The official-report card of a completed inspection: the report's state, and opening it. A
// report opened once stays on the device, so it opens again without a connection.
import { useCallback, useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, Card, LinearProgress, Stack, Typography } from '@mui/material';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { inspectionRepositoryProvider } from '../../../core/providers/providers';
import { useNavigator } from '../../../shared/ui/navigation';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { ReportAccessException } from '../domain/inspection_exceptions';
import type { MobileInspectionDraft } from '../domain/mobile_inspection_draft';
import {
  MobileReportStatus,
  type MobileInspectionReport,
} from '../domain/mobile_inspection_report';
import { ReportPreviewScreen } from './report_preview_screen';
import { StatusColors } from './status_colors';

/**
 * A loaded report decides the line, even when there is an error as well; the card then shows the
 * error separately. The error stands here only while no report is known. The default case covers
 * the failed status along with any other not listed.
 */
function statusText(report: MobileInspectionReport | undefined, error: string | undefined): string {
  if (!report) return error ?? 'Checking report status…';
  switch (report.status) {
    case MobileReportStatus.ready:
      return 'Status: Ready';
    case MobileReportStatus.cached:
      return 'Downloaded report available offline.';
    case MobileReportStatus.notAvailable:
      return 'Report not available yet.';
    default:
      return 'Report unavailable.';
  }
}

/**
 * A status alone is not enough: a ready report needs the id to fetch it by, and a cached one needs
 * its local path. A ready report without an id therefore offers no view button.
 */
function canOpen(report: MobileInspectionReport | undefined): boolean {
  if (!report) return false;
  if (report.status === MobileReportStatus.ready) return report.reportId !== undefined;
  if (report.status === MobileReportStatus.cached) return report.localPath !== undefined;
  return false;
}

export function ReportSection({ inspection }: { inspection: MobileInspectionDraft }) {
  const repository = useAtomValue(inspectionRepositoryProvider);
  const navigator = useNavigator();
  const mounted = useIsMounted();
  const [report, setReport] = useState<MobileInspectionReport>();
  const [error, setError] = useState<string>();
  // Starts true so the first paint already shows progress, before the effect has begun to load.
  const [loading, setLoading] = useState(true);
  const [opening, setOpening] = useState(false);

  // Also serves as the retry. A failure leaves an earlier `report` in place and sets only the
  // error. The callback changes with `repository` or `inspection`, and the effect below then loads
  // again.
  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const loaded = await repository.loadReportStatus(inspection);
      if (mounted()) setReport(loaded);
    } catch (failure) {
      // Only report access errors become text on the card. Others are thrown on, and since callers
      // discard the promise they surface as unhandled rejections; the finally block still ends the
      // progress bar.
      if (!(failure instanceof ReportAccessException)) throw failure;
      if (mounted()) setError(failure.message);
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [repository, inspection, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const open = async () => {
    // Ignores a second call while one is running, so the report isn't fetched and pushed twice.
    if (!report || opening) return;
    setOpening(true);
    setError(undefined);
    try {
      const path = await repository.reportFile(inspection, report);
      // Fetching can take a while; if the card is gone by then, no preview should open over
      // another screen.
      if (!mounted()) return;
      // Awaited, so `opening` stays true and the button disabled until the push settles.
      await navigator.push(
        <ReportPreviewScreen path={path} reference={inspection.reference} draft={false} />,
      );
    } catch (failure) {
      if (!(failure instanceof ReportAccessException)) throw failure;
      if (mounted()) setError(failure.message);
    } finally {
      if (mounted()) setOpening(false);
    }
  };

  const viewable = canOpen(report);
  // Retry reloads the status and is offered only when there is nothing to view. A failed first
  // load or a failed status shows it; a report not available yet, with no error, shows no button.
  // If opening a ready report fails, VIEW REPORT stays and serves as the second try.
  const retry = !viewable && (error !== undefined || report?.status === MobileReportStatus.failed);
  return (
    <Card sx={{ p: 2 }} data-testid="report-section">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <PictureAsPdfOutlinedIcon sx={{ color: StatusColors.red }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700 }}>
            Official Report
          </Typography>
          <Typography variant="body2" data-testid="report-status" sx={{ color: StatusColors.grey }}>
            {statusText(report, error)}
          </Typography>
          {/* A failed download after the status was loaded: the status line above stays, so the
              reason is told here, below it. */}
          {report && error && (
            <Typography variant="body2" sx={{ color: StatusColors.red, mt: 0.5 }}>
              {error}
            </Typography>
          )}
        </Box>
      </Stack>
      {(loading || opening) && (
        <LinearProgress sx={{ mt: 1.5, height: 3, borderRadius: 2 }} aria-label="Report progress" />
      )}
      {!loading && (viewable || retry) && (
        <Box sx={{ mt: 1, display: 'flex', justifyContent: 'flex-end' }}>
          {viewable ? (
            <Button
              startIcon={<VisibilityOutlinedIcon />}
              disabled={opening}
              onClick={() => void open()}
            >
              VIEW REPORT
            </Button>
          ) : (
            <Button startIcon={<RefreshIcon />} disabled={opening} onClick={() => void load()}>
              RETRY
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}
