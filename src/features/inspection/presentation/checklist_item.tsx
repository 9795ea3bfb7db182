// One checklist item: its answer chips, remarks and the defects recorded on it.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Chip, IconButton, Stack, TextField, Typography } from '@mui/material';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { AppColors } from '../../../shared/theme/app_theme';
import type { ChecklistResponseDraft, MobileDefectDraft } from '../domain/mobile_inspection_draft';
import { StatusColors } from './status_colors';
import { ServerText } from '../../../shared/widgets/server_text';

export interface ChecklistItemProps {
  item: ChecklistResponseDraft;
  editable: boolean;
  onAnswer: (answer: string) => void;
  onRemarks: (remarks: string) => void;
  onAddDefect: () => void;
  onOpenDefect: (defect: MobileDefectDraft) => void;
  localDefects: readonly MobileDefectDraft[];
  /** Remarks typed whose local save failed: shown instead of the stored ones, so none is lost. */
  unsavedRemarks?: string;
}

function chipColour(choice: string): string {
  if (choice === 'YES') return StatusColors.red;
  if (choice === 'NO') return StatusColors.green;
  return StatusColors.grey;
}

/**
 * The remarks field. Its stable key is the item id, "-" and the stored remarks; the field itself
 * stays mounted across saves, so the inspector keeps focus and cursor while typing even though
 * every keystroke is saved (and uploaded) and the stored remarks come back changed. While the
 * field has focus, what was typed is shown; stored remarks that change otherwise replace it.
 * Remarks whose save failed stand in for the stored ones until a later save succeeds.
 */
function RemarksField({
  item,
  editable,
  unsaved,
  onRemarks,
}: {
  item: ChecklistResponseDraft;
  editable: boolean;
  unsaved: string | undefined;
  onRemarks: (remarks: string) => void;
}) {
  const stored = unsaved ?? item.remarks ?? '';
  const [text, setText] = useState(stored);
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setText(stored);
  }, [stored]);
  return (
    <TextField
      label="Remarks"
      multiline
      minRows={2}
      maxRows={2}
      value={text}
      disabled={!editable}
      data-key={`${item.id}-${item.remarks ?? 'null'}`}
      slotProps={{ htmlInput: { 'data-testid': `remarks-${item.id}` } }}
      onFocus={() => {
        focused.current = true;
      }}
      onBlur={() => {
        focused.current = false;
        setText(stored);
      }}
      onChange={(event) => {
        setText(event.target.value);
        onRemarks(event.target.value);
      }}
      sx={{ mt: 1.5 }}
    />
  );
}

function _DefectPart({
  item,
  editable,
  onAddDefect,
  onOpenDefect,
  localDefects,
}: Omit<ChecklistItemProps, 'onAnswer' | 'onRemarks'>) {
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

export function _ChecklistItem(props: ChecklistItemProps) {
  const { item, editable, onAnswer, onRemarks, unsavedRemarks } = props;
  if (item.informational) {
    return (
      <Stack
        direction="row"
        spacing={1}
        data-testid={`item-${item.id}`}
        sx={{ p: 1.5, borderRadius: 3, bgcolor: '#E8F1FD', alignItems: 'flex-start' }}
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
      sx={{ p: 1.5, border: `1px solid ${AppColors.outline}`, borderRadius: 3 }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: AppColors.primaryContainer,
            color: AppColors.primary,
            fontSize: 12,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            flexShrink: 0,
          }}
        >
          {item.itemCode}
        </Box>
        <ServerText variant="body2" text={item.description} />
      </Stack>
      <Stack direction="row" sx={{ mt: 1.5, flexWrap: 'wrap', gap: 1 }}>
        {item.choices.map((choice) => {
          const selected = item.responseValue === choice;
          const colour = chipColour(choice);
          return (
            <Chip
              key={choice}
              label={choice === 'NA' ? 'N/A' : choice}
              aria-pressed={selected}
              disabled={!editable}
              onClick={editable ? () => onAnswer(choice) : undefined}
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
      {item.allowRemarks && (
        <RemarksField
          item={item}
          editable={editable}
          unsaved={unsavedRemarks}
          onRemarks={onRemarks}
        />
      )}
      <_DefectPart {...props} />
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
}
