// Small views the service-request screens share: the message card with "Retry" and the status
// capsule.
import type { ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { StatusColors } from '../../inspection/presentation/status_colors';
import { AppColors } from '../../../shared/theme/app_theme';
import { STATUS_PILL_MAX_WIDTH, ServerText } from '../../../shared/widgets/server_text';
import { _label } from './service_request_texts';

const GREEN = { color: '#14804A', background: '#E7F6ED' };
const RED = { color: '#C62828', background: '#FDECEC' };
/**
 * Takes the theme's primary pair, so this one follows a change of theme while the green and red
 * pairs stay fixed.
 */
const PURPLE = { color: AppColors.primary, background: AppColors.primaryContainer };

/** The colours of a status or priority code: done and low are green, urgent ones red. */
export function statusColours(code: string): { color: string; background: string } {
  // Lower-cased for matching only; the capsule's label is made from the code as it came.
  const lower = code.toLowerCase();
  // Matches parts of the code, so `inspection_completed` is green through `complete`. `low` must
  // be the whole code, because as a part it would also match something like `follow_up`. Green is
  // tested before red and wins when a code fits both.
  if (lower.includes('complete') || lower.includes('closed') || lower === 'low') return GREEN;
  if (lower.includes('critical') || lower.includes('urgent') || lower === 'high') return RED;
  // Whatever matches neither list ends here, such as `registered`, `in_progress` or an empty code.
  return PURPLE;
}

/** The small capsule of a status, a priority or a mark. */
const pill = {
  px: 1.25,
  py: 0.25,
  borderRadius: 999,
  fontSize: '0.75rem',
  fontWeight: 700,
  whiteSpace: 'nowrap',
} as const;

export function Status({ code }: { code: string }) {
  const colours = statusColours(code);
  return (
    <ServerText
      component="span"
      data-testid="status-pill"
      lines={1}
      text={_label(code)}
      sx={{
        ...pill,
        display: 'inline-block',
        flexShrink: 0,
        maxWidth: STATUS_PILL_MAX_WIDTH,
        color: colours.color,
        bgcolor: colours.background,
      }}
    />
  );
}

export const WAITING_TO_SYNC = 'Waiting to sync';
// The amber of pending work, darkened so that small bold text on its light ground stays legible.
const WAITING_TEXT = '#8A5300';

/** Marks work made on this device that the server does not hold yet. */
export function WaitingToSync() {
  return (
    <Box
      component="span"
      data-testid="waiting-to-sync"
      sx={{
        ...pill,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        color: WAITING_TEXT,
        bgcolor: StatusColors.amberBackground,
      }}
    >
      <CloudUploadOutlinedIcon sx={{ fontSize: 14 }} aria-hidden />
      {WAITING_TO_SYNC}
    </Box>
  );
}

/**
 * Holds no state of its own: the caller runs the retry and says through `retrying` when it starts
 * and ends. A caller that leaves `retrying` out keeps the button enabled throughout. The message
 * may break at any character, so a long unbroken error text stays inside the card.
 */
export function Message({
  icon,
  title,
  message,
  onRetry,
  retrying = false,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  onRetry: () => void;
  /** A retry is running: the view stays, its button shows progress and takes no second tap. */
  retrying?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3, flex: 1 }}>
      <Card
        variant="outlined"
        sx={{ p: 3, maxWidth: 420, width: '100%', textAlign: 'center' }}
        role="alert"
      >
        <Box sx={{ color: AppColors.primary, '& svg': { fontSize: 40 } }}>{icon}</Box>
        <Typography variant="h5" component="h2" sx={{ mt: 1 }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          sx={{ mt: 1, color: 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {message}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          sx={{ mt: 2.5 }}
          onClick={onRetry}
          disabled={retrying}
          startIcon={
            retrying ? (
              <CircularProgress size={18} color="inherit" aria-label="Retrying" />
            ) : undefined
          }
        >
          Retry
        </Button>
      </Card>
    </Box>
  );
}

/** A centred spinner for a first load. */
export function LoadingView() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, flex: 1 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
