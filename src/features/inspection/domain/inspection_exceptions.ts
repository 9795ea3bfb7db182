// Failures of the inspection repository that the screens tell apart. Each carries the finished
// sentence that is shown to the user as its `message`.
import { SESSION_EXPIRED } from '../../../core/api/session_expired';

/** Why an inspection could not be opened or started. */
export enum InspectionOpenFailure {
  authentication = 'authentication',
  permission = 'permission',
  unavailable = 'unavailable',
  network = 'network',
  unknown = 'unknown',
}

const openFailureTexts: Readonly<Record<InspectionOpenFailure, string>> = {
  [InspectionOpenFailure.authentication]: SESSION_EXPIRED,
  [InspectionOpenFailure.permission]: 'You do not have permission to open this inspection.',
  [InspectionOpenFailure.unavailable]:
    'This inspection is unavailable or is not accessible to your account.',
  [InspectionOpenFailure.network]:
    'Could not connect to Corvane. Check your internet connection and try again.',
  [InspectionOpenFailure.unknown]: 'The inspection could not be opened. Please try again.',
};

/** The failure to open or start an inspection; its text is fixed by the failure. */
export class InspectionOpenException extends Error {
  constructor(readonly failure: InspectionOpenFailure) {
    super(openFailureTexts[failure]);
    this.name = 'InspectionOpenException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure to save a defect to the server or to delete it there. */
export class DefectSaveException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DefectSaveException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure to add, upload, fetch, annotate or remove a photo. */
export class PhotoUploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoUploadException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure to obtain an official or draft report. */
export class ReportAccessException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportAccessException';
  }

  override toString(): string {
    return this.message;
  }
}
