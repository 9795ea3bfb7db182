/*
 * Shows one building as label and value rows inside a page titled "Contract Building". The
 * repository read needs both the building's id and the schedule item's id, and its state picks
 * exactly one of spinner, message or rows. A failed read gives the offline message whatever the
 * cause, since the failure itself is not looked at.
 */
import { CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { monthlyRepositoryProvider } from '../../../core/providers/providers';
import { maintenanceFrequencyLabel, type MobileBuilding } from '../domain/monthly_models';
import { codeLabel, isoDatePart } from './monthly_texts';
import { CentredBody, InfoList, MonthlyPage } from './monthly_widgets';
import { useReadOnce } from './use_read_once';

function rows(building: MobileBuilding): Array<[string, string]> {
  const list: Array<[string, string]> = [
    ['Building Name', building.name],
    ['Location', building.address ?? '—'],
    ['Category / Type', building.type ?? '—'],
    ['Contract', building.contractTitle],
  ];
  // Programme and due frequencies are left out altogether when there are none, while the other
  // rows stay and show a placeholder.
  if (building.programmeName !== undefined) {
    list.push(['Inspection Programme', building.programmeName]);
  }
  if (building.dueFrequencies.length > 0) {
    list.push(['Frequency Due', building.dueFrequencies.map(maintenanceFrequencyLabel).join(', ')]);
  }
  // A missing planned date becomes "—" in `isoDatePart`. A status code is turned into words, so
  // "in_progress" reads "In Progress", and a missing one reads "Not scheduled".
  list.push(
    ['Planned Date', isoDatePart(building.plannedDate)],
    [
      'Inspection Status',
      building.status !== undefined ? codeLabel(building.status) : 'Not scheduled',
    ],
    ['Inspection Reference', building.inspectionReference ?? 'Not started'],
  );
  return list;
}

/** The details of one building, seen from one schedule item; the last copy when offline. */
export function BuildingScreen({
  buildingId,
  scheduleItemId,
}: {
  buildingId: string;
  scheduleItemId: string;
}) {
  const repository = useAtomValue(monthlyRepositoryProvider);
  const building = useReadOnce(() => repository.building(buildingId, scheduleItemId));
  return (
    <MonthlyPage title="Contract Building">
      {building.state === 'loading' && (
        <CentredBody>
          <CircularProgress aria-label="Loading building" />
        </CentredBody>
      )}
      {building.state === 'error' && (
        <CentredBody>
          <Typography>Building details are not available offline yet.</Typography>
        </CentredBody>
      )}
      {building.state === 'data' && (
        <InfoList rows={rows(building.value)} />
      )}
    </MonthlyPage>
  );
}
