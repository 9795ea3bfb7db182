// The official and draft PDF reports of an inspection. Official reports are kept in the report
// folder for offline viewing; draft reports are downloaded afresh each time.
import type { AxiosResponse } from 'axios';
import { StorageFullException } from '../../../core/errors';
import { isUnreadableAnswer, optionalString, type JsonMap } from '../../../core/json';
import { httpStatusOf, isHttpError } from '../../../core/network/offline';
import { basename, joinPath } from '../../../platform/files/types';
import { ReportAccessException } from '../domain/inspection_exceptions';
import type { MobileInspectionDraft } from '../domain/mobile_inspection_draft';
import { MobileInspectionReport, MobileReportStatus } from '../domain/mobile_inspection_report';
import { safeFilename } from './photo_files';
import { ignoreErrors, responseBytes, seg, type RepositoryContext } from './repository_context';
import {
  draftReportSentences,
  officialReportSentences,
  repositoryTexts,
  sentenceFor,
} from './repository_sentences';

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const TRAILER_WINDOW = 1024;

/**
 * Whether a PDF's bytes reach their end: a PDF ends with "%%EOF" (readers allow it within the last
 * kilobyte), after the "startxref" that points at its cross-reference. A download cut short keeps
 * its "%PDF-" header but not its end, and no viewer can show it.
 */
function endsAsPdf(bytes: Uint8Array): boolean {
  const from = Math.max(0, bytes.length - TRAILER_WINDOW);
  // Latin-1 keeps one character per byte, so the markers are found where the bytes hold them.
  let tail = '';
  for (let i = from; i < bytes.length; i += 1) tail += String.fromCharCode(bytes[i]);
  const end = tail.lastIndexOf('%%EOF');
  return end >= 0 && tail.lastIndexOf('startxref', end) >= 0;
}

/** A downloaded report is kept only when the server says PDF and the bytes really are one. */
function isPdfAnswer(response: AxiosResponse): Uint8Array | undefined {
  const raw: unknown = response.headers['content-type'];
  const values = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
  // More than one content type is no single, trustworthy answer.
  if (values.length !== 1 || typeof values[0] !== 'string') return undefined;
  if (!values[0].toLowerCase().includes('application/pdf')) return undefined;
  const bytes = responseBytes(response.data);
  if (bytes.length <= 4) return undefined;
  for (let i = 0; i < PDF_MAGIC.length; i += 1) if (bytes[i] !== PDF_MAGIC[i]) return undefined;
  return endsAsPdf(bytes) ? bytes : undefined;
}

export class InspectionReports {
  constructor(private readonly ctx: RepositoryContext) {}

  async loadReportStatus(draft: MobileInspectionDraft): Promise<MobileInspectionReport> {
    if (!(draft.status === 'completed' && !draft.editable)) {
      throw new ReportAccessException(repositoryTexts.officialOnlyWhenCompleted);
    }
    let data: JsonMap;
    try {
      data = this.ctx.data((await this.ctx.http.get(`/inspections/${seg(draft.id)}/report`)).data);
    } catch (error) {
      // An answer that cannot be read counts as none: the kept copy, when there is one.
      const unanswered = isUnreadableAnswer(error) || (isHttpError(error) && !error.response);
      if (!unanswered && !isHttpError(error)) throw error;
      const cachedPath = await this.cachedReportForInspection(draft.reference);
      if (unanswered && cachedPath !== undefined) {
        return new MobileInspectionReport({
          status: MobileReportStatus.cached,
          localPath: cachedPath,
        });
      }
      throw new ReportAccessException(sentenceFor(officialReportSentences, httpStatusOf(error)));
    }
    const status = optionalString(data, 'status', 'the report status');
    if (status === 'ready') {
      return new MobileInspectionReport({
        status: MobileReportStatus.ready,
        reportId: optionalString(data, 'report_id', 'the report status'),
        format: optionalString(data, 'format', 'the report status'),
      });
    }
    if (status === 'not_available')
      return new MobileInspectionReport({ status: MobileReportStatus.notAvailable });
    return new MobileInspectionReport({ status: MobileReportStatus.failed });
  }

  /**
   * Tries the known path, then the path built from the report id, and downloads only when neither
   * file exists.
   */
  async reportFile(draft: MobileInspectionDraft, report: MobileInspectionReport): Promise<string> {
    const { files } = this.ctx;
    // A cached report has no report id, so if its file has gone since, the next check throws the
    // offline sentence.
    if (report.localPath && (await files.exists(report.localPath))) return report.localPath;
    if (!report.reportId) throw new ReportAccessException(repositoryTexts.reportOffline);
    const folder = await this.ctx.reportDirectory();
    // The report id is part of the name, so a report issued under a new id gets its own path and
    // is downloaded, while the earlier file stays.
    const path = joinPath(
      folder,
      `inspection_${safeFilename(draft.reference)}_${safeFilename(report.reportId)}.pdf`,
    );
    // Existence is enough here because writeReport puts a file under this name only once it is
    // written whole.
    if (await files.exists(path)) return path;

    let response: AxiosResponse;
    try {
      response = await this.ctx.http.get(`/inspection-reports/${seg(report.reportId)}/download`, {
        responseType: 'arraybuffer',
      });
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw new ReportAccessException(sentenceFor(officialReportSentences, httpStatusOf(error)));
    }
    // Checked before anything touches the disk, so a bad answer cannot replace or create a file.
    const bytes = isPdfAnswer(response);
    if (!bytes) throw new ReportAccessException(repositoryTexts.invalidReport);
    await this.writeReport(folder, path, bytes);
    return path;
  }

  /**
   * Does not look for an existing file: the path is the same each time and the new download
   * replaces the old one.
   */
  async draftReportFile(draft: MobileInspectionDraft): Promise<string> {
    if (draft.status === 'completed' || !draft.editable) {
      throw new ReportAccessException(repositoryTexts.completedUsesOfficial);
    }
    let response: AxiosResponse;
    try {
      response = await this.ctx.http.get(`/inspections/${seg(draft.id)}/report/draft`, {
        responseType: 'arraybuffer',
      });
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw new ReportAccessException(sentenceFor(draftReportSentences, httpStatusOf(error)));
    }
    const bytes = isPdfAnswer(response);
    if (!bytes) throw new ReportAccessException(repositoryTexts.invalidDraftReport);
    const folder = await this.ctx.reportDirectory();
    const path = joinPath(folder, `inspection_${safeFilename(draft.reference)}_DRAFT.pdf`);
    await this.writeReport(folder, path, bytes);
    return path;
  }

  /**
   * Drops a kept report that the viewer could not open, so that the next view downloads it again
   * instead of showing the same broken copy for good. Only files of the report folder are touched.
   */
  async discardReportFile(path: string): Promise<void> {
    const folder = await this.ctx.reportDirectory();
    if (joinPath(folder, basename(path)) !== path) return;
    await ignoreErrors(() => this.ctx.files.delete(path));
  }

  /**
   * Writes a report whole to "<path>.part" and only then moves it into place, over the copy
   * downloaded before: that copy stays until the new one has taken its place, so a device without
   * room for the new one keeps the old one and says to free space.
   */
  private async writeReport(folder: string, path: string, bytes: Uint8Array): Promise<void> {
    const { files } = this.ctx;
    const partPath = `${path}.part`;
    try {
      await files.createDirectory(folder, { recursive: true });
      await files.writeFile(partPath, bytes);
      await files.rename(partPath, path);
    } catch (error) {
      await ignoreErrors(() => files.delete(partPath));
      if (error instanceof StorageFullException) {
        throw new ReportAccessException(StorageFullException.sentence);
      }
      throw error;
    }
  }

  /**
   * The newest official report file of an inspection kept from an earlier download. The draft
   * copy shares the name prefix but is never offered as the official report.
   */
  private async cachedReportForInspection(reference: string): Promise<string | undefined> {
    const { files } = this.ctx;
    const folder = await this.ctx.reportDirectory();
    // Before the first download there is no folder to list.
    if (!(await files.exists(folder))) return undefined;
    // The closing underscore keeps references apart: "inspection_INS-1_" does not match a file of
    // INS-10.
    const prefix = `inspection_${safeFilename(reference)}_`;
    const draftName = `${prefix}DRAFT.pdf`;
    let newest: { path: string; modified: number } | undefined;
    for (const entry of await files.list(folder)) {
      if (!entry.isFile || !entry.name.startsWith(prefix) || entry.name === draftName) continue;
      if (!entry.path.toLowerCase().endsWith('.pdf')) continue;
      const modified = entry.modified.getTime();
      // With equal times the entry listed first stays.
      if (!newest || modified > newest.modified) newest = { path: entry.path, modified };
    }
    return newest?.path;
  }
}
