// One checklist item: its answer chips, remarks and the defects recorded on it.
import { memo, useId } from 'react';
import { Box, Button, Chip, IconButton, Stack, TextField, Typography } from '@mui/material';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { AppColors } from '../../../shared/theme/app_theme';
import { useNewestRow, type NewestEntries } from '../../../shared/ui/newest_entry';
import type { MobileDefectDraft } from '../domain/mobile_inspection_draft';
import type { ChecklistRow } from './checklist_rows';
import { StatusColors } from './status_colors';
import { CODE_BADGE_MAX_WIDTH, fieldText, ServerText } from '../../../shared/widgets/server_text';
import { spokenOnly } from '../../../shared/widgets/spoken_only';

export interface ChecklistItemProps {
  id: string;
  rows: NewestEntries<ChecklistRow>;
  editable: boolean;
  onAnswer: (id: string, answer: string) => void;
  onRemarks: (id: string, remarks: string) => void;
  onAddDefect: (id: string) => void;
  onOpenDefect: (id: string, defect: MobileDefectDraft) => void;
}

interface DefectPartProps {
  item: ChecklistRow;
  editable: boolean;
  onAddDefect: () => void;
  onOpenDefect: (defect: MobileDefectDraft) => void;
}

/**
 * The colours follow the meaning of the answers: YES reports a defect and is red, NO is green.
 * `NA` and any other choice fall back to grey.
 */
function chipColour(choice: string): string {
  if (choice === 'YES') return StatusColors.red;
  if (choice === 'NO') return StatusColors.green;
  return StatusColors.grey;
}

const choiceLabel = (choice: string) => (choice === 'NA' ? 'N/A' : choice);

/**
 * The item's answer chips. Editable, each is a toggle button named by its choice (the item's
 * group names the item); read-only they are only a picture of the answer, which is told in words.
 */
function AnswerChips({
  item,
  editable,
  onAnswer,
}: {
  item: ChecklistRow;
  editable: boolean;
  onAnswer: (id: string, answer: string) => void;
}) {
  const answer = item.responseValue;
  return (
    <Stack direction="row" sx={{ mt: 1.5, flexWrap: 'wrap', gap: 1 }}>
      {!editable && (
        <Box component="span" sx={spokenOnly}>
          {answer ? `Answer: ${choiceLabel(answer)}` : 'Not answered'}
        </Box>
      )}
      {item.choices.map((choice) => {
        const selected = answer === choice;
        const colour = chipColour(choice);
        return (
          <Chip
            key={choice}
            label={choiceLabel(choice)}
            aria-pressed={editable ? selected : undefined}
            aria-hidden={editable ? undefined : true}
            disabled={!editable}
            onClick={editable ? () => onAnswer(item.id, choice) : undefined}
            variant={selected ? 'filled' : 'outlined'}
            sx={{
              minWidth: 64,
              fontWeight: 700,
              color: selected ? '#FFFFFF' : colour,
              bgcolor: selected ? colour : 'transparent',
              borderColor: colour,
              '&&:hover': { bgcolor: selected ? colour : `${colour}14` },
              '&.Mui-disabled': { opacity: selected ? 0.75 : 0.45 },
            }}
          />
        );
      })}
    </Stack>
  );
}

/**
 * The remarks field. It shows the item's remarks as the screen holds them: what the inspector
 * typed until a save that began after it has stored it, then the stored text. So it never falls
 * back to an older text, on blur or while saves and uploads come back, and it stays mounted, so
 * the inspector keeps focus and cursor while every change is saved (and uploaded).
 *
 * Remarks longer than a field can hold in a moment (the server's, at any length) are shown by
 * their beginning, read-only: the stored text is kept whole and goes with every answer.
 */
function RemarksField({
  item,
  editable,
  onRemarks,
}: {
  item: ChecklistRow;
  editable: boolean;
  onRemarks: (id: string, remarks: string) => void;
}) {
  const remarks = item.remarks;
  const shown = fieldText(remarks);
  return (
    <TextField
      label="Remarks"
      multiline
      // A plain text area of a fixed two lines: the toolkit's self-sizing one measures its text
      // on every render and watches its own size, which a long checklist cannot afford.
      rows={2}
      value={shown.value}
      disabled={!editable}
      helperText={shown.note}
      data-key={`${item.id}-${remarksKey(remarks)}`}
      slotProps={{
        input: { inputComponent: 'textarea', readOnly: shown.readOnly },
        htmlInput: { 'data-testid': `remarks-${item.id}` },
      }}
      onChange={(event) => onRemarks(item.id, event.target.value)}
      sx={{ mt: 1.5 }}
    />
  );
}

/**
 * The stored remarks as the field's key names them ("null" for none). A text too long to edit
 * is named by its length and beginning: the key is an attribute of the page, laid out by nothing
 * but read by every tool that looks at the page.
 */
function remarksKey(remarks: string | undefined): string {
  if (remarks === undefined) return 'null';
  if (!fieldText(remarks).readOnly) return remarks;
  return `${remarks.length}:${remarks.slice(0, 64)}`;
}

function _DefectPart({ item, editable, onAddDefect, onOpenDefect }: DefectPartProps) {
  const localDefects = item.localDefects;
  const linked = item.linkedDefectId !== undefined;
  const hasDefects = localDefects.length > 0 || linked;
  const defectButtonKey = `defect-${item.id}`;
  if (item.responseValue === 'YES' && item.allowDefectCreation) {
    const count = localDefects.length + (linked && localDefects.length === 0 ? 1 : 0);
    return (
      <Box sx={{ mt: 1.5 }}>
        {hasDefects ? (
          <StatusBox colour={StatusColors.green} background={StatusColors.greenBackground}>
            {`Defects recorded (${count})`}
          </StatusBox>
        ) : (
          <StatusBox colour={StatusColors.red} background={StatusColors.redBackground}>
            Defect details are required for a YES response.
          </StatusBox>
        )}
        {(linked || localDefects.length > 0 || editable) && (
          <Button
            variant="outlined"
            data-key={defectButtonKey}
            data-testid={defectButtonKey}
            onClick={onAddDefect}
            sx={{ mt: 1 }}
          >
            {editable ? 'Add Defect' : 'View Defects'}
          </Button>
        )}
        {localDefects.map((defect) => (
          <Stack
            key={defect.localId}
            direction="row"
            spacing={1.5}
            data-testid={`defect-tile-${defect.localId}`}
            sx={{
              mt: 1,
              p: 1.25,
              alignItems: 'center',
              border: `1px solid ${AppColors.outline}`,
              borderRadius: 3,
            }}
          >
            <WarningAmberOutlinedIcon sx={{ color: StatusColors.amber }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle2" component="p">
                {defect.reference ?? 'Defect'}
              </Typography>
              <ServerText
                variant="body2"
                lines={2}
                sx={{ color: StatusColors.grey }}
                text={defect.description}
              />
            </Box>
            <IconButton
              aria-label={editable ? 'Edit defect' : 'View defect'}
              onClick={() => onOpenDefect(defect)}
            >
              {editable ? <EditOutlinedIcon /> : <VisibilityOutlinedIcon />}
            </IconButton>
          </Stack>
        ))}
      </Box>
    );
  }
  if (item.responseValue === 'NO' && !hasDefects) {
    return (
      <Typography variant="body2" sx={{ mt: 1.5, color: StatusColors.green, fontWeight: 600 }}>
        No defect
      </Typography>
    );
  }
  if (hasDefects) {
    return (
      <Box sx={{ mt: 1.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          Retained defect record
        </Typography>
        <Button
          variant="outlined"
          data-key={defectButtonKey}
          data-testid={defectButtonKey}
          onClick={onAddDefect}
          sx={{ mt: 1 }}
        >
          {editable ? 'Add another defect' : 'View defects'}
        </Button>
      </Box>
    );
  }
  return null;
}

function StatusBox({
  colour,
  background,
  children,
}: {
  colour: string;
  background: string;
  children: string;
}) {
  return (
    <Box sx={{ p: 1.25, borderRadius: 3, bgcolor: background }}>
      <Typography variant="body2" sx={{ color: colour, fontWeight: 600 }}>
        {children}
      </Typography>
    </Box>
  );
}

// An item out of view is neither laid out nor painted until it comes near it: a long checklist
// otherwise lays out every item again after each tap. The browser keeps an item's last size.
const offscreenSkipped = { contentVisibility: 'auto', containIntrinsicSize: 'auto 240px' };

/** One item, drawn again only when its own row or its editability changes. */
export const _ChecklistItem = memo(function ChecklistItem({
  id,
  rows,
  editable,
  onAnswer,
  onRemarks,
  onAddDefect,
  onOpenDefect,
}: ChecklistItemProps) {
  const item = useNewestRow(rows, id);
  // The item's code and question name the group of its controls, so that "YES" or "Remarks"
  // is heard with the item it answers.
  const labelId = useId();
  if (!item) return null;
  if (item.informational) {
    return (
      <Stack
        direction="row"
        spacing={1}
        data-testid={`item-${item.id}`}
        sx={{
          p: 1.5,
          borderRadius: 3,
          bgcolor: '#E8F1FD',
          alignItems: 'flex-start',
          ...offscreenSkipped,
        }}
      >
        <InfoOutlinedIcon sx={{ color: StatusColors.blue, fontSize: 20, mt: '1px' }} />
        <ServerText
          variant="body2"
          sx={{ whiteSpace: 'pre-wrap' }}
          text={`${item.itemCode}  ${item.description}`}
        />
      </Stack>
    );
  }
  return (
    <Box
      data-testid={`item-${item.id}`}
      role="group"
      aria-labelledby={`${labelId}-code ${labelId}-question`}
      sx={{
        p: 1.5,
        border: `1px solid ${AppColors.outline}`,
        borderRadius: 3,
        ...offscreenSkipped,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <ServerText
          id={`${labelId}-code`}
          component="span"
          lines={1}
          text={item.itemCode}
          sx={{
            display: 'block',
            maxWidth: CODE_BADGE_MAX_WIDTH,
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: AppColors.primaryContainer,
            color: AppColors.primary,
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.5,
            flexShrink: 0,
          }}
        />
        <ServerText id={`${labelId}-question`} variant="body2" text={item.description} />
      </Stack>
      <AnswerChips item={item} editable={editable} onAnswer={onAnswer} />
      {item.allowRemarks && <RemarksField item={item} editable={editable} onRemarks={onRemarks} />}
      <_DefectPart
        item={item}
        editable={editable}
        onAddDefect={() => onAddDefect(id)}
        onOpenDefect={(defect) => onOpenDefect(id, defect)}
      />
      {item.dirty && (
        <Typography
          variant="caption"
          component="p"
          sx={{ mt: 1, color: StatusColors.amber, fontWeight: 600 }}
        >
          Saved locally • Pending upload
        </Typography>
      )}
    </Box>
  );
});
