// The state of an inspection's official report, as the report status query answers it.

export type MobileReportStatusName = 'ready' | 'cached' | 'notAvailable' | 'failed';

/** Report states; the members are singletons, so they compare with `===`. */
export class MobileReportStatus {
  /** The server has an official report. */
  static readonly ready = new MobileReportStatus('ready');
  /** The server was not reachable and a downloaded report file is on the device. */
  static readonly cached = new MobileReportStatus('cached');
  /** The server has no report yet. */
  static readonly notAvailable = new MobileReportStatus('notAvailable');
  /** The server reported any other state. */
  static readonly failed = new MobileReportStatus('failed');

  static readonly values: readonly MobileReportStatus[] = Object.freeze([
    MobileReportStatus.ready,
    MobileReportStatus.cached,
    MobileReportStatus.notAvailable,
    MobileReportStatus.failed,
  ]);

  private constructor(readonly name: MobileReportStatusName) {
    Object.freeze(this);
  }

  toString(): string {
    return `MobileReportStatus.${this.name}`;
  }
}

/**
 * A `ready` report carries the server's report id and format; a `cached` one only the path of the
 * report file on the device; `notAvailable` and `failed` carry nothing else.
 */
export class MobileInspectionReport {
  readonly status: MobileReportStatus;
  readonly reportId: string | undefined;
  readonly format: string | undefined;
  readonly localPath: string | undefined;

  constructor(init: {
    status: MobileReportStatus;
    reportId?: string;
    format?: string;
    localPath?: string;
  }) {
    this.status = init.status;
    this.reportId = init.reportId;
    this.format = init.format;
    this.localPath = init.localPath;
    Object.freeze(this);
  }
}
