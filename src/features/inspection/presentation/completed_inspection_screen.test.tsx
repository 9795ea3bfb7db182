/*
 * Renders the completed-inspection screen against a fake repository and checks what each tab
 * shows. Tests pick a sample inspection, adjust the fake first and then call `show`, because the
 * screen gets the draft as it stands at that moment. The summary is there at once, while the
 * report card loads its status asynchronously, so its texts are awaited with `findBy` queries. The
 * second group drives that card through its states, a retry and the preview.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../../../devserver/inspections/sample_data';
import * as mockedProviders from '../../../core/providers/providers';
import { ReportAccessException } from '../domain/inspection_exceptions';
import { MobileInspectionReport, MobileReportStatus } from '../domain/mobile_inspection_report';
import { FakeInspectionRepository } from '../testing/fake_inspection_repository';
import { renderScreen, type MockedProviders } from '../testing/screen_harness';
import { CompletedInspectionScreen } from './completed_inspection_screen';
import { reportPreviewTitle } from './report_preview_screen';

// Vitest hoists this call above the imports, so the factory loads the harness with a dynamic
// import instead of using a top-level binding that would not be set yet.
vi.mock('../../../core/providers/providers', async () =>
  (await import('../testing/screen_harness')).mockedInspectionProviders(),
);
// The viewer loads the PDF library in a browser only.
vi.mock('./pdf_view', () => ({ PdfView: ({ path }: { path: string }) => <p>{`pdf ${path}`}</p> }));
/**
 * The import keeps the real module's type although the mock replaces it at run time. The cast goes
 * through `unknown` to give the harness the mocked shape.
 */
const providers = mockedProviders as unknown as MockedProviders;

// Unmounts the tree after each test; otherwise a leftover screen would make the single-match
// `getBy` queries of the next test throw.
afterEach(cleanup);

/**
 * Takes the draft from the fake at call time and hands the same fake to the screen as its
 * repository, so later loads and the first render share one source.
 */
function show(fake: FakeInspectionRepository) {
  return renderScreen(providers, <CompletedInspectionScreen inspection={fake.draft()} />, {
    repository: fake.asRepository(),
  });
}

/**
 * Finds a summary row by its exact label and reads the element beside it. The label must occur
 * once on the page: "Checklist" would throw, since a tab, a row and a count card all carry it.
 */
function info(label: string): string | null | undefined {
  return screen.getByText(label).nextElementSibling?.textContent;
}

describe('completed inspection', () => {
  it('summarises the inspection, counting the hidden safety section', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.completed);
    const draft = fake.draft();
    show(fake);
    expect(screen.getByText('COMPLETED')).toBeTruthy();
    expect(info('Inspection period')).toBe(`${draft.month}/${draft.year}`);
    expect(info('Location')).toBe('12 Quay Road, Port Ellis');
    expect(info('Contract')).toBe('Harbour Facilities Maintenance');
    // Month and year may vary with the sample data, so the pattern fixes the day alone and the
    // zero-padded layout.
    expect(info('Inspection date')).toMatch(/^\d{4}-\d{2}-15$/);
    expect(screen.getByText('11 / 11 completed')).toBeTruthy();
    // The one defect stands on a safety item, which the checklist tab leaves out.
    expect(within(screen.getByText('Defects', { selector: 'p' }).parentElement!).getByText('1'));
    expect(await screen.findByText('Status: Ready')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Checklist' }));
    expect(screen.getByText('GEN General Condition')).toBeTruthy();
    expect(screen.queryByText(/Safety Checks/)).toBeNull();
    // Testing Library normally collapses runs of spaces in the page text before comparing. The
    // identity normalizer keeps both spaces between code and description, which the string here
    // contains.
    expect(
      screen.getByText('GEN-00  Inspect every common area listed on the building plan.', {
        normalizer: (text) => text,
      }),
    ).toBeTruthy();
    expect(screen.getAllByText('Response: Not recorded').length).toBeGreaterThan(0);

    fireEvent.click(screen.getByRole('tab', { name: 'Defects' }));
    expect(screen.getByText('Emergency light fitting does not charge.')).toBeTruthy();
    // SAF-02 belongs to the section missing from the checklist tab, so this shows that the defects
    // tab is built from all items.
    expect(screen.getByText('Checklist item: SAF-02')).toBeTruthy();
  });

  it('shows an item with only a linked defect id by its description, and no location line without an address', () => {
    // With `defect` null there is no defect text to show, which forces the fallback to the
    // checklist item's own description.
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.completedWithoutReport).item(
      'GEN-02',
      { linked_defect_id: 'def-x', defect: null },
    );
    show(fake);
    expect(screen.queryByText('Location')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Defects' }));
    expect(screen.getByText('Floors are level and free of trip hazards.')).toBeTruthy();
  });

  it('says when there are no defects and leaves out the report of an editable inspection', () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.completedWithoutReport);
    // Has to be set before `show` builds the draft. A completed status is not enough for the
    // report card: the inspection must also be closed to editing.
    fake.json.editable = true;
    show(fake);
    expect(screen.queryByText('Official Report')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Defects' }));
    expect(screen.getByText('No defects recorded.')).toBeTruthy();
  });
});

describe('official report card', () => {
  // Each row holds the test name, the report the fake returns, the text expected on the card and
  // its button label, with `undefined` for a card without a button.
  it.each([
    [
      'ready',
      new MobileInspectionReport({ status: MobileReportStatus.ready, reportId: 'r' }),
      'Status: Ready',
      'VIEW REPORT',
    ],
    [
      'cached',
      new MobileInspectionReport({ status: MobileReportStatus.cached, localPath: '/r.pdf' }),
      'Downloaded report available offline.',
      'VIEW REPORT',
    ],
    [
      'pending',
      new MobileInspectionReport({ status: MobileReportStatus.notAvailable }),
      'Report not available yet.',
      undefined,
    ],
    [
      'failed',
      new MobileInspectionReport({ status: MobileReportStatus.failed }),
      'Report unavailable.',
      'RETRY',
    ],
  ])('shows a %s report', async (_name, report, text, button) => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.completed);
    fake.report = report;
    show(fake);
    const card = screen.getByTestId('report-section');
    // Checked before the first await, while the status load is still pending; after an await the
    // card could already have moved on.
    expect(within(card).getByText('Checking report status…')).toBeTruthy();
    await within(card).findByText(text);
    const buttons = within(card)
      .queryAllByRole('button')
      .map((b) => b.textContent);
    // Compares the whole list, so an extra button fails too. The pending row has no label and
    // therefore expects an empty list.
    expect(buttons).toEqual(button ? [button] : []);
  });

  it('shows a status failure with RETRY, and loads again', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.completed);
    // Rejects the first load only; the retry falls through to the fake's normal answer and reaches
    // "Status: Ready".
    fake.loadReportStatus.mockRejectedValueOnce(
      new ReportAccessException('Report unavailable offline.'),
    );
    show(fake);
    fireEvent.click(await screen.findByRole('button', { name: 'RETRY' }));
    expect(await screen.findByText('Status: Ready')).toBeTruthy();
    expect(fake.loadReportStatus).toHaveBeenCalledTimes(2);
  });

  it('opens the report in the preview, and tells a failed download below the status', async () => {
    const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.completed);
    const reference = fake.draft().reference;
    show(fake);
    fireEvent.click(await screen.findByRole('button', { name: 'VIEW REPORT' }));
    expect(await screen.findByText(reportPreviewTitle(reference, false))).toBeTruthy();
    expect(screen.getByText('pdf /tmp/reports/official.pdf')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Waits until the preview is gone, so that the next step works on the summary and not on a
    // page still closing.
    await waitFor(() => expect(screen.queryByText('pdf /tmp/reports/official.pdf')).toBeNull());

    // Queued after the first preview has opened, because a one-time rejection is used up by the
    // next call.
    fake.reportFile.mockRejectedValueOnce(new ReportAccessException('This report is unavailable.'));
    fireEvent.click(await screen.findByRole('button', { name: 'VIEW REPORT' }));
    expect(await screen.findByText('This report is unavailable.')).toBeTruthy();
    expect(screen.getByText('Status: Ready')).toBeTruthy();
  });

  it('titles a draft preview without extra spaces', () => {
    expect(reportPreviewTitle('INS-1', true)).toBe('Draft Report · INS-1');
  });
});
