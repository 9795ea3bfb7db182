// The Draft Sync Centre's view of queued service-request operations: one pending-work card per
// request and the joining of their lists with the inspection lists.
import { Box, Card, Typography } from '@mui/material';
import type { AsyncValue } from '../../../core/providers/async_state';
import { SyncState } from '../../../core/sync/sync_state';
import type { ServiceRequestSyncItem } from '../../service_request/data/service_request_pending';
import { failedColour } from './draft_item_card';
import { ServerText } from '../../../shared/widgets/server_text';

/** The open operations of one request. */
export interface ServiceRequestWork {
  /**
   * Holds the entry id instead when the queued item has no request id, so it is good as a key but
   * not always a real request.
   */
  readonly requestId: string;
  readonly reference: string;
  readonly buildingName: string;
  readonly operations: number;
  /**
   * True as soon as one operation of the request has failed, even if the others are merely
   * pending.
   */
  readonly failed: boolean;
}

/**
 * Tells the two kinds of entry apart by property names alone, so an inspection entry must not gain
 * both of these properties.
 */
export function isServiceRequestWork(entry: object): entry is ServiceRequestWork {
  return 'requestId' in entry && 'operations' in entry;
}

export function isServiceRequestItem(item: object): item is ServiceRequestSyncItem {
  return 'entryId' in item;
}

/** The items grouped by request, in the order of each request's oldest operation. */
export function serviceRequestWork(items: readonly ServiceRequestSyncItem[]): ServiceRequestWork[] {
  // A Map keeps a key's first position when its value is replaced, so requests come out in the
  // order first met. That is oldest first only if the items arrive oldest first.
  const byRequest = new Map<string, ServiceRequestWork>();
  for (const item of items) {
    // An empty request id falls back too, which ?? would not do; otherwise unrelated entries would
    // merge under one empty key.
    const key = item.requestId || item.entryId;
    const old = byRequest.get(key);
    // Three items of one request in the states pending, failed, pending give operations 1, 2, 3
    // and failed false, true, true. The reference and building name stay those of the first item.
    byRequest.set(key, {
      requestId: key,
      reference: old?.reference ?? item.reference,
      buildingName: old?.buildingName ?? item.buildingName,
      operations: (old?.operations ?? 0) + 1,
      failed: (old?.failed ?? false) || item.state === SyncState.failed,
    });
  }
  return [...byRequest.values()];
}

/**
 * Loading and error values are returned as they are, and map runs only on data.
 */
export function mapValue<T, U>(value: AsyncValue<T>, map: (value: T) => U): AsyncValue<U> {
  return value.state === 'data' ? { state: 'data', value: map(value.value) } : value;
}

/** Both lists in one: loading until both have arrived, failed when either failed. */
export function combined<T>(
  first: AsyncValue<readonly T[]>,
  second: AsyncValue<readonly T[]>,
): AsyncValue<T[]> {
  // Errors are checked before loading, so one failed list shows at once even while the other is
  // still on its way. If both failed, the first one's error is returned.
  if (first.state === 'error') return first;
  if (second.state === 'error') return second;
  if (first.state === 'loading' || second.state === 'loading') return { state: 'loading' };
  return { state: 'data', value: [...first.value, ...second.value] };
}

/**
 * A failure changes only the colour; the count still reads, for example, "3 pending". An empty
 * building name leaves its line out.
 */
export function ServiceRequestWorkCard({ work }: { work: ServiceRequestWork }) {
  return (
    <Card
      data-testid={`service-request-work-${work.requestId}`}
      sx={{ p: 2, display: 'flex', gap: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ServerText lines={1} sx={{ fontWeight: 700 }} text={work.reference} />
        {work.buildingName && (
          <ServerText
            variant="body2"
            lines={2}
            sx={{ color: 'text.secondary' }}
            text={work.buildingName}
          />
        )}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Service request
        </Typography>
      </Box>
      <Typography
        sx={{
          fontWeight: 700,
          color: work.failed ? failedColour : 'primary.main',
          whiteSpace: 'nowrap',
        }}
      >
        {`${work.operations} pending`}
      </Typography>
    </Card>
  );
}
