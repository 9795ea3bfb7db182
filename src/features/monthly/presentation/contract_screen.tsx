/*
 * Shows one contract as label and value rows inside a page titled "Contract". The repository is
 * read by contract id, and the state of that read picks the spinner, the offline message or the
 * rows. `rows` runs only in the data state, so it can rely on having a whole contract.
 */
import { CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { monthlyRepositoryProvider } from '../../../core/providers/providers';
import type { MobileContract } from '../domain/monthly_models';
import { isoDatePart } from './monthly_texts';
import { CentredBody, InfoList, MonthlyPage } from './monthly_widgets';
import { useReadOnce } from './use_read_once';

function rows(contract: MobileContract): Array<[string, string]> {
  const checklist = contract.monthlyChecklist;
  // The row set is fixed; missing values show "—". A contract from 1 January 2026 without an end
  // date reads "2026-01-01 to —". The checklist's name counts only when `configured` is true, and
  // a configured checklist without a name reads "Configured".
  return [
    ['Contract Title', contract.title],
    ['Contract Number', contract.contractNumber],
    ['Contractor', contract.contractor ?? '—'],
    ['Client / Department', contract.clientDepartment ?? '—'],
    ['Contract Period', `${isoDatePart(contract.startDate)} to ${isoDatePart(contract.endDate)}`],
    ['Contract Type', contract.contractType ?? '—'],
    [
      'Monthly Inspection Checklist',
      checklist.configured ? (checklist.name ?? 'Configured') : 'Not configured',
    ],
    ['Buildings', String(contract.buildingCount)],
  ];
}

/** The details of one contract, read when the page opens; the last copy when offline. */
export function ContractScreen({ contractId }: { contractId: string }) {
  const repository = useAtomValue(monthlyRepositoryProvider);
  const contract = useReadOnce(() => repository.contract(contractId));
  return (
    <MonthlyPage title="Contract">
      {contract.state === 'loading' && (
        <CentredBody>
          <CircularProgress aria-label="Loading contract" />
        </CentredBody>
      )}
      {contract.state === 'error' && (
        <CentredBody>
          <Typography>Contract details are not available offline yet.</Typography>
        </CentredBody>
      )}
      {contract.state === 'data' && (
        <InfoList rows={rows(contract.value)} />
      )}
    </MonthlyPage>
  );
}
