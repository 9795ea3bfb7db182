// One section of the checklist as an expandable card: its badge, progress, the switch that marks
// it not applicable, and its items.
import { memo, useId, useMemo, useState } from 'react';
import {
  Box,
  ButtonBase,
  Card,
  Collapse,
  FormControlLabel,
  Switch,
  Typography,
} from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { AppColors } from '../../../shared/theme/app_theme';
import type { NewestEntries } from '../../../shared/ui/newest_entry';
import type { ChecklistSectionDraft, MobileDefectDraft } from '../domain/mobile_inspection_draft';
import { _ChecklistItem } from './checklist_item';
import { useChecklistProgress, type ChecklistRow } from './checklist_rows';
import { StatusColors } from './status_colors';
import { CODE_BADGE_MAX_WIDTH, ServerText } from '../../../shared/widgets/server_text';

export interface ChecklistSectionCardProps {
  section: ChecklistSectionDraft;
  /** How many of the section's items to draw yet (a long checklist is drawn in steps). */
  itemsDrawn: number;
  rows: NewestEntries<ChecklistRow>;
  inspectionEditable: boolean;
  onNotApplicable: (section: ChecklistSectionDraft, value: boolean) => void;
  onAnswer: (id: string, answer: string) => void;
  onRemarks: (id: string, remarks: string) => void;
  onAddDefect: (id: string) => void;
  onOpenDefect: (id: string, existing: MobileDefectDraft) => void;
  /** "View Defects" of an item that cannot be edited: its recorded defect, never a new one. */
  onViewDefects: (id: string) => void;
}

// Drawn again when its section or editability changes; a status change of the screen passes it by.
export const ChecklistSectionCard = memo(function ChecklistSectionCard({
  section,
  itemsDrawn,
  rows,
  inspectionEditable,
  onNotApplicable,
  onAnswer,
  onRemarks,
  onAddDefect,
  onOpenDefect,
  onViewDefects,
}: ChecklistSectionCardProps) {
  const [expanded, setExpanded] = useState(true);
  const itemsId = useId();
  const switchNoteId = useId();
  const inspectionIds = useMemo(() => section.inspectionItems.map((item) => item.id), [section]);
  // Counted over the items as they show now, so a tap updates them without a new draft.
  const progress = useChecklistProgress(rows, inspectionIds);
  const notApplicable = progress.total > 0 && progress.notApplicable === progress.total;
  const title = section.name ?? 'Checklist';
  const sectionName = `${section.code ?? ''} ${title}`.trim();
  const subtitle = notApplicable
    ? 'Section marked Not Applicable'
    : `${progress.answered} / ${progress.total} completed`;
  const itemsEditable = inspectionEditable && !notApplicable;
  const onAdd = itemsEditable ? onAddDefect : onViewDefects;
  return (
    <Card data-testid={`section-${section.code ?? title}`}>
      {/* The heading holds one button, the whole header: it opens and closes the items. */}
      <Box component="h3" sx={{ m: 0 }}>
        <ButtonBase
          aria-expanded={expanded}
          aria-controls={itemsId}
          onClick={() => setExpanded(!expanded)}
          sx={{
            width: '100%',
            p: 2,
            gap: 1.5,
            justifyContent: 'flex-start',
            textAlign: 'left',
            // The card's own corners.
            borderRadius: '16px',
            // The card clips what lies outside it: the focus ring is drawn just within.
            '&.Mui-focusVisible': { outlineOffset: -2 },
          }}
        >
          <ServerText
            component="span"
            lines={1}
            text={section.code ?? '•'}
            sx={{
              display: 'block',
              minWidth: 44,
              maxWidth: CODE_BADGE_MAX_WIDTH,
              height: 44,
              lineHeight: '44px',
              px: 0.5,
              borderRadius: 2.5,
              textAlign: 'center',
              bgcolor: notApplicable ? '#EEF0F3' : AppColors.primaryContainer,
              color: notApplicable ? StatusColors.grey : AppColors.primary,
              fontSize: 12,
              fontWeight: 800,
              flexShrink: 0,
            }}
          />
          <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
            <ServerText variant="subtitle1" component="span" lines={2} text={title} />
            <Typography
              variant="body2"
              component="span"
              sx={{ display: 'block', color: StatusColors.grey }}
            >
              {subtitle}
            </Typography>
          </Box>
          <ExpandMoreIcon
            sx={{
              m: 1,
              color: 'action.active',
              transform: expanded ? 'rotate(180deg)' : 'none',
              transition: 'transform 150ms',
            }}
          />
        </ButtonBase>
      </Box>
      <Collapse in={expanded} id={itemsId}>
        {/* Block flow with margins, not a flex column: a change of one item's height then
            lays out that item and moves the rest, whatever the length of the section. */}
        <Box sx={{ px: 2, pb: 2, '& > * + *': { mt: 1.5 } }}>
          {inspectionEditable && inspectionIds.length > 0 && (
            <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: '#F7F8FA' }}>
              <FormControlLabel
                sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
                labelPlacement="start"
                control={
                  <Switch
                    checked={notApplicable}
                    onChange={(event) => onNotApplicable(section, event.target.checked)}
                    // Every section has one: its name says which section it marks.
                    slotProps={{
                      input: {
                        'aria-label': `Section Not Applicable: ${sectionName}`,
                        'aria-describedby': switchNoteId,
                      },
                    }}
                  />
                }
                label={
                  <Box>
                    <Typography variant="subtitle2" component="p">
                      Section Not Applicable
                    </Typography>
                    <Typography id={switchNoteId} variant="body2" sx={{ color: StatusColors.grey }}>
                      Marks every item in this section as N/A.
                    </Typography>
                  </Box>
                }
              />
            </Box>
          )}
          {(itemsDrawn < section.items.length
            ? section.items.slice(0, itemsDrawn)
            : section.items
          ).map((item) => (
            <_ChecklistItem
              key={item.id}
              id={item.id}
              rows={rows}
              editable={itemsEditable}
              onAnswer={onAnswer}
              onRemarks={onRemarks}
              onAddDefect={onAdd}
              onOpenDefect={onOpenDefect}
            />
          ))}
        </Box>
      </Collapse>
    </Card>
  );
});
