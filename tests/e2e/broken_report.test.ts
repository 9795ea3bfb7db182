// An official report that arrives broken: it is never kept as the offline copy, so the next view
// downloads it again and shows it, and offline the card does not offer a copy that cannot open.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { devControl, requestLog, screenshot, slowCpu } from '../support/journey';
import { reopenApp, signInToReopen } from '../support/reopen_app';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist } from '../support/ways_in';

const origin = inject('devServerOrigin');
const COMPLETED = SAMPLE_INSPECTION_IDS.completed;
const DOWNLOAD = '/inspection-reports/';

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

async function downloads(): Promise<number> {
  return (await requestLog(context, origin)).filter(
    (r) => r.method === 'GET' && r.path.startsWith(DOWNLOAD),
  ).length;
}

async function openReportCard() {
  await openChecklist(page, COMPLETED);
  await page.getByText('Completed Inspection').waitFor();
}

/** A file that starts and ends as a PDF but holds no document a viewer can open. */
const HOLLOW_PDF = '%PDF-1.4\n% nothing but a header\nstartxref\n9\n%%EOF\n';

describe('an official report that arrives broken', () => {
  it.each([
    ['cut to its first half', 'truncate', { keep: 0.5 }],
    ['whole in form but unreadable', 'raw', { text: HOLLOW_PDF, contentType: 'application/pdf' }],
  ])(
    '%s is not kept: offline nothing is offered, online it is downloaded again',
    async (_, fault, body) => {
      ({ context, page } = await signInToReopen(browser(), origin, 412));
      await slowCpu(context, page);
      await openReportCard();
      await page.getByText('Status: Ready').waitFor();

      await devControl(context, origin, fault, { ...body, pathPrefix: DOWNLOAD });
      await page.getByRole('button', { name: 'VIEW REPORT' }).click();
      const refused = page.getByText('The server returned an invalid report file.');
      const unshown = page.getByText('The report could not be shown.');
      await refused.or(unshown).first().waitFor();
      await screenshot(page, `broken-report-${fault}`);
      if (await unshown.isVisible()) await page.getByRole('button', { name: 'Back' }).click();
      expect(await downloads()).toBe(1);

      // Offline in a new run of the app: no broken copy is offered as the offline report.
      page = await reopenApp(context, page, origin, false);
      await slowCpu(context, page);
      await openReportCard();
      await page.getByText('Report unavailable offline.').waitFor();
      expect(await page.getByText('Downloaded report available offline.').count()).toBe(0);
      await screenshot(page, `broken-report-offline-${fault}`);

      // Opened again online, the fault gone: the report is downloaded again and shown.
      page = await reopenApp(context, page, origin, true);
      await openReportCard();
      await page.getByText('Status: Ready').waitFor();
      await page.getByRole('button', { name: 'VIEW REPORT' }).click();
      await page.getByTestId('pdf-page-1').waitFor();
      expect(await downloads()).toBe(2);
    },
  );
});
