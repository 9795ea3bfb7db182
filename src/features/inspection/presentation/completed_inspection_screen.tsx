// The read-only view of a completed inspection: its summary with the official report, the
// checklist answers section by section, and its defects.
import { useId, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Card,
  Collapse,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { useNavigator } from '../../../shared/ui/navigation';
import type {
  ChecklistResponseDraft,
  ChecklistSectionDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../domain/mobile_inspection_draft';
import { DefectDetailsScreen } from './defect_details_screen';
import { ReportSection } from './report_section';
import { StatusColors } from './status_colors';
import { BackButton } from '../../../shared/ui/back_button';
import {
  boundedServerText,
  ServerText,
  serverTextStyle,
} from '../../../shared/widgets/server_text';

/** An item has a defect when it links one by id or carries a linked defect. */
export function hasDefect(item: ChecklistResponseDraft): boolean {
  // Either field is enough, so an item with only a linked id counts even though it carries no
  // defect to show. The test is against undefined alone: an empty id string would still mark the
  // item.
  return item.linkedDefectId !== undefined || item.defect !== undefined;
}

/** The year-month-day part of the date's ISO-8601 text, as the device's calendar reads it. */
function _date(date: Date): string {
  // Pads month and day to two digits, so 3 becomes "03" and 12 stays as it is.
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1: 5 March 2024 gives month 2 and the text
  // "2024-03-05". The local getters matter here, because toISOString converts to UTC and could
  // show the day before or after for a time near midnight.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The label keeps a fixed width and does not shrink, so the values of successive rows start at the
 * same edge. The value takes the rest, and its minWidth of 0 lets long text narrow to the row
 * instead of pushing past it.
 */
function _Info({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', py: 0.5 }}>
      <Typography variant="body2" sx={{ width: 130, flexShrink: 0, fontWeight: 600 }}>
        {label}
      </Typography>
      <ServerText variant="body2" lines={3} sx={{ flex: 1, minWidth: 0 }} text={value} />
    </Stack>
  );
}

/**
 * The value arrives as finished text, which lets one card show both a ratio such as "12 / 40
 * completed" and a plain count. The title's flex pushes that value to the far edge.
 */
function CountCard({ icon, title, value }: { icon: ReactNode; title: string; value: string }) {
  return (
    <Card sx={{ p: 2 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        {icon}
        <Typography variant="subtitle1" component="p" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <Typography variant="subtitle1" component="p">
          {value}
        </Typography>
      </Stack>
    </Card>
  );
}

/**
 * The banner and the Status row are fixed text, so this is meant for an inspection already known
 * to be completed. Only the report section looks at the state itself: it needs the status to be
 * completed and the draft not to be editable.
 */
function _Summary({
  inspection,
  defectCount,
}: {
  inspection: MobileInspectionDraft;
  /**
   * Counted by the screen from the same list the Defects tab shows, so the number and the list
   * agree.
   */
  defectCount: number;
}) {
  // The period is joined without padding, so month 3 of 2024 reads "3/2024". An empty address
  // drops the whole Location row rather than leaving a label with nothing beside it.
  return (
    <Stack spacing={2}>
      <Box
        sx={{
          p: 2,
          borderRadius: 4,
          bgcolor: StatusColors.greenBackground,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        <VerifiedIcon sx={{ color: StatusColors.green }} />
        <Box>
          <Typography
            variant="subtitle1"
            component="p"
            sx={{ fontWeight: 700, color: StatusColors.green }}
          >
            COMPLETED
          </Typography>
          <Typography variant="body2">This inspection is available for review only.</Typography>
        </Box>
      </Box>
      <Card sx={{ p: 2 }}>
        <ServerText
          variant="h3"
          component="p"
          lines={2}
          sx={{ mb: 1 }}
          text={inspection.reference}
        />
        <_Info label="Inspection period" value={`${inspection.month}/${inspection.year}`} />
        <_Info label="Building" value={inspection.buildingName} />
        {inspection.address !== '' && <_Info label="Location" value={inspection.address} />}
        <_Info label="Contract" value={inspection.title} />
        <_Info label="Inspection date" value={_date(inspection.inspectionDate)} />
        <_Info label="Assigned inspector" value={inspection.inspectorName} />
        <_Info label="Checklist" value={inspection.checklistName} />
        <_Info label="Status" value="Completed" />
      </Card>
      <CountCard
        icon={<ChecklistIcon sx={{ color: 'primary.main' }} />}
        title="Checklist"
        value={`${inspection.answered} / ${inspection.total} completed`}
      />
      <CountCard
        icon={<WarningAmberOutlinedIcon sx={{ color: StatusColors.amber }} />}
        title="Defects"
        value={String(defectCount)}
      />
      {inspection.status === 'completed' && !inspection.editable && (
        <ReportSection inspection={inspection} />
      )}
    </Stack>
  );
}

function ResultSection({ section }: { section: ChecklistSectionDraft }) {
  // Each section keeps its own state, so closing one leaves the others as they are. It is lost
  // when the Checklist tab is left, since the screen unmounts that tab, and all sections are open
  // again on return.
  const [expanded, setExpanded] = useState(true);
  // Ties the button's aria-controls to the Collapse below. An id generated per instance keeps
  // several sections on one page from sharing it.
  const itemsId = useId();
  // Trimming removes the space left by a missing code: code "A" with name "Roof" gives "A Roof",
  // no code gives "Roof", and neither gives "Checklist".
  const title = `${section.code ?? ''} ${section.name ?? 'Checklist'}`.trim();
  // A response that is null or undefined reads "Not recorded", while an empty string is shown as
  // it is. The two spaces between item code and description survive only because of the pre-wrap
  // style.
  return (
    <Card>
      {/* One level under the page's title; the heading holds the button that opens and closes
          the section, so a screen reader meets both. */}
      <Box component="h2" sx={{ m: 0 }}>
        <ListItemButton
          onClick={() => setExpanded(!expanded)}
          aria-expanded={expanded}
          aria-controls={itemsId}
          sx={{ py: 1.5 }}
        >
          <ListItemText
            disableTypography
            primary={<ServerText variant="subtitle1" component="span" lines={2} text={title} />}
          />
          <ExpandMoreIcon sx={{ transform: expanded ? 'rotate(180deg)' : 'none' }} />
        </ListItemButton>
      </Box>
      <Collapse in={expanded} id={itemsId}>
        <List dense disablePadding>
          {section.items.map((item) => (
            <ListItem
              key={item.id}
              divider
              secondaryAction={
                hasDefect(item) ? (
                  <WarningAmberOutlinedIcon sx={{ color: '#E64A19' }} titleAccess="Has defect" />
                ) : undefined
              }
            >
              <ListItemText
                primary={boundedServerText(`${item.itemCode}  ${item.description}`, undefined)}
                secondary={boundedServerText(
                  `Response: ${item.responseValue ?? 'Not recorded'}`,
                  undefined,
                )}
                slotProps={{
                  primary: {
                    sx: [serverTextStyle(item.description), { whiteSpace: 'pre-wrap' }],
                  },
                  secondary: { sx: serverTextStyle(item.responseValue ?? '') },
                }}
              />
            </ListItem>
          ))}
        </List>
      </Collapse>
    </Card>
  );
}

function _ChecklistResults({ inspection }: { inspection: MobileInspectionDraft }) {
  // A section without a code is keyed by its position, for example "section-2". Codes must differ
  // within one inspection, because React needs distinct keys to keep each section's open state
  // with the right card.
  return (
    <Stack spacing={2}>
      {inspection.displaySections.map((section, index) => (
        <ResultSection key={section.code ?? `section-${index}`} section={section} />
      ))}
    </Stack>
  );
}

/**
 * Draws the items it is given without filtering them, so the caller must pass only those with a
 * defect.
 */
function DefectsTab({
  inspection,
  items,
}: {
  inspection: MobileInspectionDraft;
  items: readonly ChecklistResponseDraft[];
}) {
  // Called before the early return below, as hooks must run in the same order on every render,
  // whether or not the list is empty.
  const navigator = useNavigator();
  if (items.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
        No defects recorded.
      </Typography>
    );
  }
  // The promise from push is discarded, so whatever the details page closes with changes nothing
  // here. An item that has only a linked id opens that page with existing undefined.
  return (
    <Stack spacing={1.5}>
      {items.map((item) => {
        // Undefined when the item has only a linked id. The truthiness test further down treats
        // that and an empty description alike, and shows the checklist item's own description
        // instead.
        const description = item.defect?.description;
        return (
          <Card key={item.id}>
            <ListItemButton
              onClick={() =>
                void navigator.push<MobileDefectDraft>(
                  <DefectDetailsScreen
                    inspection={inspection}
                    response={item}
                    sectionLabel="Checklist finding"
                    existing={item.defect}
                  />,
                )
              }
              sx={{ py: 1.5 }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <WarningAmberOutlinedIcon sx={{ color: StatusColors.amber }} />
              </ListItemIcon>
              <ListItemText
                disableTypography
                primary={
                  <ServerText lines={3} text={description ? description : item.description} />
                }
                secondary={
                  <ServerText
                    variant="body2"
                    lines={1}
                    sx={{ color: 'text.secondary' }}
                    text={`Checklist item: ${item.itemCode}`}
                  />
                }
              />
              <ChevronRightIcon sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </Card>
        );
      })}
    </Stack>
  );
}

/**
 * Mounts one tab's content at a time and hands the same inspection to each. The back button
 * appears only when the navigator has a page to return to.
 */
export function CompletedInspectionScreen({ inspection }: { inspection: MobileInspectionDraft }) {
  const navigator = useNavigator();
  // The tabs carry no value of their own, so MUI numbers them by position. Reordering them means
  // changing the 0, 1 and 2 tested below as well.
  const [tab, setTab] = useState(0);
  // Filtered once per render for both the summary's count and the Defects tab; filter keeps the
  // order of the checklist.
  const defectItems = inspection.items.filter(hasDefect);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          {navigator.canPop && <BackButton sx={{ mr: 1 }} />}
          <Typography component="h1">Completed Inspection</Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_event, value: number) => setTab(value)}
          variant="fullWidth"
          sx={{
            bgcolor: '#FFFFFF',
            '& .MuiTab-root': { fontWeight: 600 },
          }}
        >
          <Tab label="Summary" />
          <Tab label="Checklist" />
          <Tab label="Defects" />
        </Tabs>
      </AppBar>
      <Box sx={{ maxWidth: 880, mx: 'auto', p: 2 }}>
        {tab === 0 && <_Summary inspection={inspection} defectCount={defectItems.length} />}
        {tab === 1 && <_ChecklistResults inspection={inspection} />}
        {tab === 2 && <DefectsTab inspection={inspection} items={defectItems} />}
      </Box>
    </Box>
  );
}
