// Official and draft reports; against the development server.
import { describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import {
  SAMPLE_INSPECTION_IDS,
  SAMPLE_REPORT_ID,
} from '../../../../devserver/inspections/sample_data';
import { StorageFullException } from '../../../core/errors';
import { ReportAccessException } from '../domain/inspection_exceptions';
import { MobileReportStatus } from '../domain/mobile_inspection_report';
import {
  FRESH,
  server,
  files,
  repository,
  requestsTo,
  failureOf,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

// Covers official reports, which are kept in the report folder and opened again without a
// download, and draft reports, which are fetched afresh. An official report takes two steps:
// loadReportStatus gives the report id, then reportFile fetches the bytes. A fault meant for the
// download must therefore be armed between the two. The tests also look at the folder and the
// request log, because a returned path alone does not show whether anything was downloaded.
setUpRepositoryHarness();

describe('reports', () => {
  it('downloads the official report once and opens it again offline', async () => {
    const draft = await repository.load(SAMPLE_INSPECTION_IDS.completed);
    const report = await repository.loadReportStatus(draft);
    expect(report).toMatchObject({ status: MobileReportStatus.ready, reportId: SAMPLE_REPORT_ID });

    const file = await repository.reportFile(draft, report);
    // The report id is part of the name, so a report with another id gets its own file and is not
    // mistaken for this one.
    expect(path.posix.basename(file)).toBe(`inspection_${draft.reference}_${SAMPLE_REPORT_ID}.pdf`);
    const bytes = await files.readFile(file);
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    expect(await files.exists(`${file}.part`)).toBe(false);
    // The second call builds the same path, finds the file there and returns before any request.
    expect(await repository.reportFile(draft, report)).toBe(file);
    expect(requestsTo('GET', '/inspection-reports/')).toHaveLength(1);

    // Without a response, the status falls back to the newest official file in the folder. That
    // result has a localPath but no report id, so reportFile can only serve the file itself.
    server.control.dropNext();
    const cached = await repository.loadReportStatus(draft);
    expect(cached).toMatchObject({ status: MobileReportStatus.cached, localPath: file });
    const sent = server.control.requests.length;
    expect(await repository.reportFile(draft, cached)).toBe(file);
    expect(server.control.requests.length).toBe(sent);

    // A 500 is an answer, so the kept copy is not offered even though it is still in the folder.
    server.control.failNext({ status: 500 });
    const failed = await failureOf(repository.loadReportStatus(draft));
    expect(failed.message).toBe('The report could not be downloaded. Please try again.');
  });

  it('refuses a download that is not a PDF and leaves no file behind', async () => {
    const draft = await repository.load(SAMPLE_INSPECTION_IDS.completed);
    const report = await repository.loadReportStatus(draft);
    server.control.failNext({ status: 200, body: { data: 'not a pdf' } });
    const failure = await failureOf(repository.reportFile(draft, report));
    expect(failure.message).toBe('The server returned an invalid report file.');
    // The bytes are checked before writeReport creates the folder, so not even an empty folder may
    // exist.
    expect(await files.exists(await repository.reportDirectory())).toBe(false);
  });

  // Both answers begin with "%PDF-" and still fail in endsAsPdf: the first loses its end, the
  // second has "%%EOF" but no "startxref" before it.
  it.each([
    ['cut short', (c: typeof server.control) => c.truncateNext({ keep: 0.5 })],
    [
      'without its cross-reference',
      (c: typeof server.control) =>
        c.answerRawNext({
          text: '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n',
          contentType: 'application/pdf',
        }),
    ],
  ])('refuses a report %s and downloads it again at the next view', async (_, fault) => {
    const draft = await repository.load(SAMPLE_INSPECTION_IDS.completed);
    const report = await repository.loadReportStatus(draft);
    fault(server.control);
    const failure = await failureOf(repository.reportFile(draft, report));
    expect(failure.message).toBe('The server returned an invalid report file.');
    expect(await files.exists(await repository.reportDirectory())).toBe(false);
    // The same report object works again because the refused bytes never reached its path, where
    // reportFile would have taken them for a kept copy.
    const file = await repository.reportFile(draft, report);
    expect(requestsTo('GET', '/inspection-reports/')).toHaveLength(2);
    // A kept copy that the viewer cannot open is dropped.
    await repository.discardReportFile(file);
    expect(await files.exists(file)).toBe(false);
  });
});

describe('a device without room for a report', () => {
  it('keeps the copy downloaded before and says to free space', async () => {
    const draft = await repository.load(FRESH);
    const file = await repository.draftReportFile(draft);
    const before = await files.readFile(file);
    // Failing at the rename is the latest possible moment, with the ".part" file already written.
    // The mock comes after the first download, which needs the real rename.
    const rename = vi.spyOn(files, 'rename').mockRejectedValue(new StorageFullException());
    try {
      const failure = await failureOf(repository.draftReportFile(draft));
      expect(failure).toBeInstanceOf(ReportAccessException);
      expect(failure.message).toBe(StorageFullException.sentence);
    } finally {
      // Restored even when an expectation fails, so that later tests can still write reports.
      rename.mockRestore();
    }
    // The old copy must be unchanged byte for byte, and the partial file must not go on taking up
    // room.
    expect(await files.readFile(file)).toEqual(before);
    expect(await files.exists(`${file}.part`)).toBe(false);
  });
});

describe('draft reports', () => {
  it('downloads the draft report afresh and never offers it as the official one', async () => {
    const draft = await repository.load(FRESH);
    const file = await repository.draftReportFile(draft);
    // The name holds no report id, so each new draft download replaces the one before.
    expect(path.posix.basename(file)).toBe(`inspection_${draft.reference}_DRAFT.pdf`);
    await repository.draftReportFile(draft);
    expect(requestsTo('GET', `/inspections/${FRESH}/report/draft`)).toHaveLength(2);

    // A draft copy of a completed inspection's reference left in the folder is not its report.
    const completed = await repository.load(SAMPLE_INSPECTION_IDS.completed);
    // The planted file shares the prefix and the ".pdf" ending of an official report, so only the
    // check for the exact draft name keeps it out.
    await files.writeFile(
      path.posix.join(path.posix.dirname(file), `inspection_${completed.reference}_DRAFT.pdf`),
      await files.readFile(file),
    );
    server.control.dropNext();
    const offline = await failureOf(repository.loadReportStatus(completed));
    expect(offline.message).toBe('Report unavailable offline.');
    // An editable inspection is refused before any request is sent.
    const editable = await failureOf(repository.loadReportStatus(draft));
    expect(editable.message).toBe('The official report is available only after server completion.');
  });
});
