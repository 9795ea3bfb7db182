// The fixed sentences of the inspection repository. HTTP failures map to one sentence per status
// and operation; "none" is the sentence when no answer arrived at all, "other" any other status.

import { SESSION_EXPIRED } from '../../../core/api/session_expired';

/**
 * Each status table below uses this sentence for 401, so an expired session reads the same
 * whichever request hit it. Re-exporting it lets callers take it from here together with the
 * tables.
 */
export { SESSION_EXPIRED };

/**
 * One table serves one group of requests. Callers hand the table and a failure's status to
 * sentenceFor instead of indexing it themselves, because only that function keeps a missing answer
 * apart from an unlisted status.
 */
export interface StatusSentences {
  /**
   * Keys are HTTP status codes. The type promises a string for any number, but a status without an
   * entry gives undefined at run time, so a lookup needs the fallback to `other`.
   */
  readonly byStatus: Readonly<Record<number, string>>;
  /**
   * Kept apart from `other` because the advice differs: for a defect this one says that it is
   * saved locally and waits for a connection, while `other` says that the server did not save it.
   */
  readonly none: string;
  /**
   * Required, so a table cannot be declared without an answer for statuses it does not list.
   */
  readonly other: string;
}

/** The sentence of a table for a failure's status (undefined: no answer arrived). */
export function sentenceFor(table: StatusSentences, status: number | undefined): string {
  // This has to come before the lookup. An undefined status would find no entry there and fall
  // through to `other`, telling an offline user that the server failed.
  if (status === undefined) return table.none;
  // With defectSentences, 422 gives "Check the required defect details and try again.", while 413
  // has no entry there and gives `other`. The same 413 has its own sentence in photoSentences.
  return table.byStatus[status] ?? table.other;
}

/** Saving a defect to the server, or deleting it there. */
export const defectSentences: StatusSentences = {
  byStatus: {
    401: SESSION_EXPIRED,
    403: 'You do not have permission to save this defect.',
    404: 'This defect or inspection is no longer available.',
    422: 'Check the required defect details and try again.',
  },
  none: 'Defect saved locally. Connect to the internet to upload it.',
  other: 'The defect could not be saved to the server. Please try again.',
};

/** Every photo request. */
export const photoSentences: StatusSentences = {
  byStatus: {
    401: SESSION_EXPIRED,
    403: 'You are not permitted or assigned to manage this photo.',
    404: 'This defect or photo is unavailable.',
    413: 'The photo is too large. The maximum size is 5 MB.',
    422: 'Use a valid JPG, PNG or WebP image up to 5 MB.',
  },
  none: 'Saved locally. Upload pending until a connection is available.',
  other: 'Photo upload failed. Retry the upload.',
};

/** The official report's status and download. */
export const officialReportSentences: StatusSentences = {
  byStatus: {
    401: SESSION_EXPIRED,
    403: 'You do not have permission to view this report.',
    404: 'This report is unavailable.',
  },
  none: 'Report unavailable offline.',
  other: 'The report could not be downloaded. Please try again.',
};

/** The draft report of an editable inspection. */
export const draftReportSentences: StatusSentences = {
  byStatus: {
    401: SESSION_EXPIRED,
    403: 'You do not have permission to view this draft report.',
    404: 'This inspection is unavailable.',
    409: 'This inspection is already completed.',
    422: 'Save the inspection draft before viewing its report.',
  },
  none: 'Sync the draft before viewing its PDF report.',
  other: 'The draft report could not be generated. Please try again.',
};

/** Sentences of broken preconditions and local checks. */
export const repositoryTexts = {
  notDownloaded: 'Inspection has not been downloaded.',
  defectUnavailable: 'Defect draft is unavailable.',
  responseNotStored: 'Checklist response is not stored for this inspection.',
  notesFailed: 'General remarks could not be synced.',
  responseFailed: 'Checklist response could not be synced.',
  categoryRequired: 'Category / Work Section is required.',
  locationRequired: 'Location is required.',
  findingRequired: 'Actual Finding is required. Edit this defect before retrying.',
  photoType: 'Select a JPG, PNG or WebP image.',
  photoTooLarge: 'The photo must not exceed 5 MB.',
  saveDefectFirst: 'Save the defect details before adding photos.',
  localPhotoUnavailable: 'The local photo is unavailable.',
  defectNotOnServer: 'Save the defect before uploading its photos.',
  previewUnavailable: 'The photo preview is unavailable.',
  officialOnlyWhenCompleted: 'The official report is available only after server completion.',
  reportOffline: 'Report unavailable offline.',
  invalidReport: 'The server returned an invalid report file.',
  completedUsesOfficial: 'Completed inspections must use the official report.',
  invalidDraftReport: 'The server returned an invalid draft report file.',
  reviewConflict: 'Review the server conflict in Draft Sync Centre.',
  photoFailedStatus: 'A photo upload failed. Retry sync when it is ready.',
  photoFailedItem: 'Photo upload failed.',
  defectReferenceUnavailable: 'The local defect reference is unavailable.',
  serverDataUnavailable: 'Server data is unavailable.',
  noServerDataForType: 'This conflict type cannot use server data.',
  cannotDiscard: 'This draft item cannot be discarded here.',
} as const;
