/*
 * Checks the detail of one schedule item against a mocked repository and a controllable online
 * state. The first group covers the main button: its label, when it is enabled, and what a failed
 * open says. The second covers which source wins for the displayed values and what appears when an
 * item lacks them. Each test builds its item through the real JSON factories, so the sample data
 * must stay acceptable to them.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { renderScreen, type MockedProviders } from '../../inspection/testing/screen_harness';
import { sampleDraft } from '../../inspection/testing/fake_inspection_repository';
import type { InspectionRepository } from '../../inspection/data/inspection_repository';
import {
  InspectionOpenException,
  InspectionOpenFailure,
} from '../../inspection/domain/inspection_exceptions';
import type { MobileInspectionDraft } from '../../inspection/domain/mobile_inspection_draft';
import { MonthlySchedule } from '../domain/monthly_models';
import { itemJson, scheduleJson } from '../testing/sample_json';
import { InspectionWorkspaceDetail } from './inspection_workspace_detail';

// Vitest hoists this call above the static imports, so the factory imports the harness itself
// instead of using a binding that may not be initialised yet.
vi.mock('../../../core/providers/providers', async () =>
  (await import('../../inspection/testing/screen_harness')).mockedInspectionProviders(),
);
/**
 * This import resolves to the mocked module, while TypeScript still sees the real module's type;
 * hence the cast.
 */
const providers = (await import('../../../core/providers/providers')) as unknown as MockedProviders;

afterEach(cleanup);

/**
 * The fixed location gives the address test a known text to look for; a test can override it
 * through the extra fields, which are spread last.
 */
function itemOf(extra: JsonMap) {
  return MonthlySchedule.fromJson(scheduleJson({}, [itemJson({ location: 'Quay Road', ...extra })]))
    .items[0];
}

function show(
  extra: JsonMap,
  online: boolean | undefined,
  load: () => Promise<MobileInspectionDraft>,
) {
  // One function answers both calls, so a test need not care whether its item takes the start path
  // or the load path. Each is a separate mock with its own record of calls.
  const repository = { load: vi.fn(load), start: vi.fn(load) } as unknown as InspectionRepository;
  const item = itemOf(extra);
  const view = renderScreen(
    providers,
    <InspectionWorkspaceDetail item={item} history={[item]} embedded />,
    { repository, online },
  );
  return { ...view, repository };
}

/**
 * Matches the end of the accessible name, which covers the three main labels but not "Inspection
 * History" or "View Contract Building".
 */
const mainButton = () => screen.getByRole('button', { name: /Inspection$|Checklist$/ });
const NO_CONNECTION = 'Starting a new inspection requires an internet connection.';
/**
 * A promise that stays pending keeps a started item without a draft, so the assertions see the
 * item's own values.
 */
const never = () => new Promise<MobileInspectionDraft>(() => {});

describe('InspectionWorkspaceDetail main action', () => {
  // An unknown online state must behave like offline. An item with an inspection id stays enabled
  // offline, because its inspection exists already.
  it.each<[string, JsonMap, boolean | undefined, string, boolean]>([
    ['a planned item before the online state is known', {}, undefined, 'Start Inspection', false],
    ['a planned item offline', {}, false, 'Start Inspection', false],
    ['a planned item online', {}, true, 'Start Inspection', true],
    [
      'a completed item offline',
      { inspection_id: 'i1', status: 'completed' },
      false,
      'View Checklist',
      true,
    ],
    [
      'a started item offline',
      { inspection_id: 'i1', status: 'in_progress' },
      false,
      'Continue Inspection',
      true,
    ],
  ])('%s', (_case, extra, online, label, enabled) => {
    show(extra, online, never);
    expect(mainButton().textContent).toBe(label);
    expect(mainButton().hasAttribute('disabled')).toBe(!enabled);
    const why = screen.queryByText(NO_CONNECTION);
    // The explanation belongs to a disabled start alone: "Start Inspection" with enabled false
    // expects it, while "View Checklist" offline expects none.
    expect(why !== null).toBe(label === 'Start Inspection' && !enabled);
  });

  it('enables starting as soon as the device comes online', () => {
    const { setOnline } = show({}, false, never);
    act(() => setOnline(true));
    expect(mainButton().hasAttribute('disabled')).toBe(false);
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  });

  it('shows a failed display load in red, and the same sentence when opening fails', async () => {
    const failure = new InspectionOpenException(InspectionOpenFailure.network);
    // The load rejects twice here, first at mount and then again on the click below.
    show({ inspection_id: 'i1', status: 'in_progress' }, false, () => Promise.reject(failure));
    const red = await screen.findByRole('alert');
    expect(red.textContent).toBe(failure.message);
    await userEvent.click(mainButton());
    // One match is the red alert, which an open attempt leaves in place; the other is the snack
    // bar.
    await waitFor(() => expect(screen.getAllByText(failure.message)).toHaveLength(2));
  });

  it('says a failure of another kind in its own words', async () => {
    // The item has no inspection id, so nothing loads at mount and the error comes from the start
    // call alone.
    show({}, true, () => Promise.reject(new Error('socket closed')));
    await userEvent.click(mainButton());
    await screen.findByText('The inspection could not be opened. Try again.');
  });
});

describe('InspectionWorkspaceDetail information', () => {
  it('prefers the loaded draft, even an empty address over the item location', async () => {
    const draft = sampleDraft('insp-1002');
    // Copies the draft onto an object with the same prototype, so inherited members keep working
    // while the address alone changes and the sample stays untouched.
    const withoutAddress = Object.assign(Object.create(Object.getPrototypeOf(draft)), draft, {
      address: '',
    }) as MobileInspectionDraft;
    show({ inspection_id: 'insp-1002', status: 'in_progress' }, true, async () => withoutAddress);
    // Waiting for the draft's inspector proves that the draft has arrived; without it the check
    // for the absent location could run too early.
    await screen.findByText(withoutAddress.inspectorName);
    expect(screen.queryByText('Quay Road')).toBeNull();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(withoutAddress.buildingName);
  });

  it('shows what an item without building, date and frequencies lacks', async () => {
    show({ building_id: null, due_frequencies: null }, true, never);
    // Each lookup is confined to one card, since a text such as the dash may stand in several.
    const card = (label: string) => within(screen.getByTestId(`detail-${label}`));
    expect(card('Planned Date').getByText('—')).toBeTruthy();
    expect(card('Frequency Due').getByText('Monthly')).toBeTruthy();
    expect(card('Inspection Programme').getByText('Building Inspection')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'View Contract Building' }).hasAttribute('disabled'),
    ).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Inspection History' }));
    await screen.findByRole('heading', { name: 'Inspection History' });
    // The helper passes the item itself as its whole history, hence one entry.
    expect(screen.getAllByTestId('history-entry')).toHaveLength(1);
  });
});
