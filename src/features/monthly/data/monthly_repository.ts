// The monthly programmes, offline first: every good read replaces the local copy, and whenever the
// server cannot be used the inspector gets that copy with a notice of why.
import { AxiosError, type AxiosResponse } from 'axios';
import { StorageFullException } from '../../../core/errors';
import type { ApiClient } from '../../../core/api/api_client';
import type { AppDatabase } from '../../../core/database/app_database';
import {
  decodeJsonMap,
  isJsonMap,
  isUnreadableAnswer,
  UnreadableAnswerError,
  type JsonMap,
} from '../../../core/json';
import { httpStatusOf, isHttpError } from '../../../core/network/offline';
import { MobileBuilding, MobileContract, MonthlySchedule } from '../domain/monthly_models';
import { MonthlySnapshot } from '../domain/monthly_snapshot';
import { seg } from '../../../core/network/path_segment';

export const MONTHLY_MESSAGES = {
  forbidden: 'You do not have permission to view monthly inspections.',
  refreshFailed: 'Refresh failed. Showing the last saved data.',
  invalidData: 'The server returned invalid schedule data.',
} as const;

/**
 * The body of a response that must be a JSON object. Anything else (a list, text, JSON that did
 * not decode) is the HTTP client's failure, as a bad answer from the server is.
 */
function objectBody(response: AxiosResponse): JsonMap {
  const body: unknown = response.data;
  if (isJsonMap(body)) return body;
  throw new AxiosError(
    'The server did not answer with a JSON object.',
    AxiosError.ERR_BAD_RESPONSE,
    response.config,
    response.request,
    response,
  );
}

function dataObject(body: JsonMap, what: string): JsonMap {
  const data = body['data'];
  if (!isJsonMap(data))
    throw new UnreadableAnswerError(`Expected the ${what} under "data" to be an object.`);
  return { ...data };
}

/**
 * Keeps the copy of what the server gave; a device without room for it still shows what was
 * read, and the copy stored before stays (the programmes' notice asks for space).
 */
async function keepCopy(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (!(error instanceof StorageFullException)) throw error;
  }
}

export class MonthlyRepository {
  constructor(
    readonly apiClient: ApiClient,
    readonly database: AppDatabase,
  ) {}

  private get http() {
    return this.apiClient.httpClient;
  }

  /**
   * Every schedule offered to the inspector. Never fails because of the server or what it sent:
   * those end in the cached programmes with a message. A database failure propagates.
   */
  async load(): Promise<MonthlySnapshot> {
    try {
      return await this._fetch();
    } catch (error) {
      if (isHttpError(error)) return this._cached(MonthlyRepository._message(error));
      if (isUnreadableAnswer(error)) {
        return this._cached(MONTHLY_MESSAGES.invalidData);
      }
      throw error;
    }
  }

  private async _fetch(): Promise<MonthlySnapshot> {
    const body = objectBody(await this.http.get('/monthly-schedules'));
    const data = body['data'];
    let scheduleObjects: JsonMap[] = [];
    if (data !== undefined && data !== null) {
      if (!Array.isArray(data))
        throw new UnreadableAnswerError('Expected "data" to be a list of schedules.');
      scheduleObjects = data.map((entry, index) => {
        if (!isJsonMap(entry))
          throw new UnreadableAnswerError(`Expected schedule ${index} to be an object.`);
        return { ...entry };
      });
    }
    // Everything is parsed before anything is written: one bad schedule keeps the old cache.
    const schedules = scheduleObjects.map((json) => MonthlySchedule.fromJson(json));
    const itemObjects: JsonMap[] = [];
    for (const schedule of scheduleObjects) {
      const items = schedule['items'];
      if (!Array.isArray(items)) continue;
      for (const item of items as JsonMap[]) {
        itemObjects.push({ ...item, schedule_id: schedule['id'] });
      }
    }
    let message: string | undefined;
    try {
      await this.database.replaceMonthlyCache(scheduleObjects, itemObjects);
    } catch (error) {
      // The programmes were read; only keeping their new copy failed, and the old one stays.
      if (!(error instanceof StorageFullException)) throw error;
      message = error.message;
    }
    return new MonthlySnapshot({
      schedules,
      lastSynced: await this.database.monthlyLastSynced(),
      fromCache: false,
      message,
    });
  }

  /** The sentence for a failed read of the programmes; the screens show it for such failures too. */
  static _message(error: unknown): string {
    return httpStatusOf(error) === 403
      ? MONTHLY_MESSAGES.forbidden
      : MONTHLY_MESSAGES.refreshFailed;
  }

  private async _cached(message: string): Promise<MonthlySnapshot> {
    const rows = await this.database.monthlyScheduleRows();
    const schedules = rows.map((row) =>
      MonthlySchedule.fromJson({ ...decodeJsonMap(row.payloadJson, 'a cached schedule') }),
    );
    return new MonthlySnapshot({
      schedules,
      lastSynced: await this.database.monthlyLastSynced(),
      fromCache: true,
      message,
    });
  }

  /** One contract; its last copy when the server cannot give it. */
  contract(contractId: string): Promise<MobileContract> {
    return this._readThrough(
      async () => {
        const map = dataObject(
          objectBody(await this.http.get(`/contracts/${seg(contractId)}`)),
          'contract',
        );
        // Stored before it is parsed, as the server sent it.
        await keepCopy(this.database.cacheContract(contractId, map));
        return MobileContract.fromJson(map);
      },
      () => this.database.contractRow(contractId),
      (json) => MobileContract.fromJson(json),
    );
  }

  /**
   * One building with the inspection context of a schedule item. The cache holds one copy per
   * building, so offline it answers the context of whichever item was read last.
   */
  building(buildingId: string, scheduleItemId: string): Promise<MobileBuilding> {
    return this._readThrough(
      async () => {
        const response = await this.http.get(`/buildings/${seg(buildingId)}`, {
          params: { schedule_item_id: scheduleItemId },
        });
        const map = dataObject(objectBody(response), 'building');
        await keepCopy(this.database.cacheBuilding(buildingId, map));
        return MobileBuilding.fromJson(map);
      },
      () => this.database.buildingRow(buildingId),
      (json) => MobileBuilding.fromJson(json),
    );
  }

  private async _readThrough<T>(
    read: () => Promise<T>,
    cachedRow: () => Promise<{ payloadJson: string } | undefined>,
    parse: (json: JsonMap) => T,
  ): Promise<T> {
    try {
      return await read();
    } catch (error) {
      const row = await cachedRow();
      if (!row) throw error;
      return parse({ ...decodeJsonMap(row.payloadJson, 'a cached copy') });
    }
  }
}
