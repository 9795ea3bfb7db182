/*
 * Draws one unsynced change as a list item: icon, title, subtitle, optional message and state
 * label, then either a progress bar or a row of buttons. The item's state picks the colour, icon,
 * label and set of buttons. The card holds no state of its own; each press goes straight to a
 * callback from the parent, which reports progress back through `busy` and a new `item`.
 */
import { Box, Button, Card, LinearProgress, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloudUploadIcon from '@mui/icons-material/CloudUploadRounded';
import CompareArrowsIcon from '@mui/icons-material/CompareArrowsRounded';
import DeleteIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditIcon from '@mui/icons-material/EditRounded';
import RefreshIcon from '@mui/icons-material/RefreshRounded';
import { SyncState } from '../../../core/sync/sync_state';
import type { DraftSyncItem } from '../../inspection/domain/draft_sync_item';
import { ServerText } from '../../../shared/widgets/server_text';

/**
 * Marks a failed item's icon, label and message. A conflict uses the theme's error colour instead,
 * so the two states stay distinguishable.
 */
export const failedColour = '#EF6C00';

/** What the card shows of an unsynced change: a draft item or a queued service-request one. */
export type DraftCardItem = Pick<DraftSyncItem, 'key' | 'title' | 'subtitle' | 'state' | 'message'>;

/** One unsynced change with the ways out that its state allows. */
function DraftItemCard({
  item,
  busy,
  canSend,
  onRetry,
  onKeepLocal,
  onUseServer,
  onEdit,
  onDiscard,
}: {
  item: DraftCardItem;
  /**
   * While true, the progress bar replaces the whole button row, so no second action can start from
   * this card until it turns false.
   */
  busy: boolean;
  /** Whether a retry can reach the server: online, with a session it has not refused. */
  canSend: boolean;
  onRetry: () => void;
  /**
   * Offered only for a conflict and, like Retry, disabled while `canSend` is false.
   */
  onKeepLocal: () => void;
  onUseServer: () => void;
  /**
   * Without this callback no Edit button is drawn; the same goes for `onDiscard` and Discard. A
   * conflict shows neither, even when both are passed.
   */
  onEdit?: () => void;
  onDiscard?: () => void;
}) {
  const theme = useTheme();
  // Conflict is tested before failed in each choice below. A state that is neither falls through
  // to the primary colour and the label "Pending", so a newly added state would look pending too.
  const conflict = item.state === SyncState.conflict;
  const failed = item.state === SyncState.failed;
  const colour = conflict
    ? theme.palette.error.main
    : failed
      ? failedColour
      : theme.palette.primary.main;
  // A failed item keeps the upload icon; only its colour and label tell it from a pending one.
  const Icon = conflict ? CompareArrowsIcon : CloudUploadIcon;
  const label = conflict ? 'Needs review' : failed ? 'Failed' : 'Pending';
  // Every card has the same buttons: each is read with the change it acts on.
  const about = [item.title, item.subtitle].filter((text) => text !== '').join(', ');
  // Title "Lift 2" with subtitle "Block A" gives "Retry Lift 2, Block A"; an empty subtitle is
  // filtered out, giving "Retry Lift 2" with no trailing comma.
  const named = (action: string) => `${action} ${about}`;

  // The `listitem` role needs a parent with a list role to make sense to a screen reader. A
  // missing or empty message draws no third line.
  return (
    <Card data-testid={`draft-item-${item.key}`} role="listitem" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Icon sx={{ color: colour, mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ServerText lines={2} sx={{ fontWeight: 700 }} text={item.title} />
          <ServerText
            variant="body2"
            lines={2}
            sx={{ color: 'text.secondary' }}
            text={item.subtitle}
          />
          {item.message && (
            <ServerText
              variant="body2"
              lines={3}
              sx={{ color: colour, mt: 0.5 }}
              text={item.message}
            />
          )}
        </Box>
        <Typography sx={{ color: colour, fontWeight: 700, fontSize: 13, whiteSpace: 'nowrap' }}>
          {label}
        </Typography>
      </Box>
      {busy ? (
        <LinearProgress sx={{ mt: 1.5 }} aria-label="Updating" />
      ) : (
        <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1.5, flexWrap: 'wrap' }}>
          {conflict ? (
            <>
              <Button
                variant="contained"
                disableElevation
                disabled={!canSend}
                onClick={onKeepLocal}
                aria-label={named('Keep Local')}
              >
                Keep Local
              </Button>
              <Button variant="outlined" onClick={onUseServer} aria-label={named('Use Server')}>
                Use Server
              </Button>
            </>
          ) : (
            <>
              <Button
                variant="outlined"
                startIcon={<RefreshIcon />}
                disabled={!canSend}
                onClick={onRetry}
                aria-label={named('Retry')}
              >
                Retry
              </Button>
              {onEdit && (
                <Button
                  variant="outlined"
                  startIcon={<EditIcon />}
                  onClick={onEdit}
                  aria-label={named('Edit')}
                >
                  Edit
                </Button>
              )}
              {onDiscard && (
                <Button
                  startIcon={<DeleteIcon />}
                  onClick={onDiscard}
                  aria-label={named('Discard')}
                >
                  Discard
                </Button>
              )}
            </>
          )}
        </Stack>
      )}
    </Card>
  );
}

// The shell's own name for it; the hooks' lint rule needs a capitalised function name.
export { DraftItemCard as _DraftItemCard };
