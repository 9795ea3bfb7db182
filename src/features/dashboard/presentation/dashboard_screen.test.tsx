/*
 * Renders the signed-in shell with its data sources replaced by atoms that a test sets by hand,
 * and checks what appears and which work starts. Each test begins with reset fakes and a new
 * store, renders the shell at a chosen width and connection value, then pushes further values
 * through the store or clicks like a user. Logout, replay and sync end in mocks, so they are
 * checked by their calls and order. The first group covers the frame around the pages: badge,
 * connection, navigation, syncing and logout. The second covers the home page and the ways out of
 * it.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider, type PrimitiveAtom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors';
import { AsyncValue } from '../../../core/providers/async_state';
import * as providers from '../../../core/providers/providers';
import { MobileSession, MobileUser } from '../../auth/domain/mobile_session';
import { monthlySnapshotProvider } from '../../monthly/application/monthly_snapshot_controller';
import { MonthlySchedule } from '../../monthly/domain/monthly_models';
import { MonthlySnapshot } from '../../monthly/domain/monthly_snapshot';
import { itemJson, scheduleJson } from '../../monthly/testing/sample_json';
import { UiHost } from '../../../shared/ui/ui_host';
import { replayServiceRequests } from '../data/service_request_replay';
import { fakes } from '../testing/fakes';
import { DashboardScreen } from './dashboard_screen';

// Vitest moves these mocks above the imports, so the fakes are loaded inside the factory; an
// imported name would not be ready there.
vi.mock('../../../core/providers/providers', async () =>
  (await import('../testing/fakes')).mockedProviders(),
);
// A bare mock that returns undefined; beforeEach gives it the promise that its callers expect.
vi.mock('../data/service_request_replay', () => ({ replayServiceRequests: vi.fn() }));
/**
 * Created with vi.hoisted because the hoisted mock factories below refer to it. One object serves
 * as the notifier of both the auth and the monthly controller.
 */
const controller = vi.hoisted(() => ({ logout: vi.fn(), refresh: vi.fn() }));
// Copies the shape that the code reads: an atom for the state with a notifier atom attached, which
// hands out the mocked controller.
vi.mock('../../auth/application/auth_controller', async () => {
  const { atom } = await import('jotai');
  return {
    authControllerProvider: Object.assign(atom({ state: 'loading' }), {
      notifier: atom(() => controller),
    }),
  };
});
// Starts out loading; as a plain writable atom it lets a test set the programmes or a failure
// directly.
vi.mock('../../monthly/application/monthly_snapshot_controller', async () => {
  const { atom } = await import('jotai');
  const { AsyncValue } = await import('../../../core/providers/async_state');
  return {
    monthlySnapshotProvider: Object.assign(atom(AsyncValue.loading()), {
      notifier: atom(() => controller),
    }),
  };
});

// Replaces the whole hub by one paragraph that tells which tab it was opened on, so the tests need
// none of the hub's own data.
vi.mock('../../service_request/presentation/inspection_hub_screen', () => ({
  InspectionHubScreen: ({ initialTab }: { initialTab: number }) => (
    <p data-testid="inspection-hub">{initialTab === 0 ? 'Monthly' : 'Service Request'}</p>
  ),
}));

const replay = vi.mocked(replayServiceRequests);
/**
 * The double space is intended: the initials must skip the gap and give "NT" from the first two
 * words, leaving out "Lead".
 */
const user = new MobileUser('u1', 'c1', 'North  Team Lead', 'n@x.test', 'Acme Upkeep', [
  'inspector',
  'lead',
]);

/**
 * Answers media queries from a fixed width by reading their min-width: at 899 a query for 900 px
 * fails, at 900 it matches. A query without a min-width compares Infinity with the width and so
 * does not match.
 */
function setWidth(width: number) {
  window.matchMedia = (query: string) =>
    ({
      matches: Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? Infinity) <= width,
      media: query,
      // Listeners are ignored, so the width has to be set before rendering; a later change would
      // not be noticed.
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    }) as unknown as MediaQueryList;
}

let store: ReturnType<typeof createStore>;
/**
 * Runs inside act so that the renders and effects caused by the new value are done before the next
 * line checks them.
 */
function set<T>(provider: unknown, value: AsyncValue<T>) {
  act(() => store.set(provider as PrimitiveAtom<AsyncValue<T>>, value));
}

/** `online` is the online value already known when the shell appears. */
function renderShell(width = 412, online: AsyncValue<boolean> = AsyncValue.data(true)) {
  setWidth(width);
  store = createStore();
  // Set before rendering, because the shell treats a connection already known at its start
  // differently from one that arrives later.
  store.set(providers.onlineProvider as unknown as PrimitiveAtom<AsyncValue<boolean>>, online);
  render(
    <Provider store={store}>
      <UiHost>
        <DashboardScreen session={new MobileSession(user)} />
      </UiHost>
    </Provider>,
  );
}

function snapshot(
  items: unknown[],
  extra: Partial<ConstructorParameters<typeof MonthlySnapshot>[0]> = {},
) {
  // The extra fields come last and so override the defaults. Month index 2 is March, which is why
  // a test below expects "2026-03-01 09:04:03".
  return new MonthlySnapshot({
    schedules: [MonthlySchedule.fromJson(scheduleJson({}, items))],
    lastSynced: new Date(2026, 2, 1, 9, 4, 3),
    fromCache: false,
    ...extra,
  });
}

// The mocks live as long as the module, so without a reset calls and failures of one test would
// leak into the next. The replay then needs its resolved promise again, since the reset removes
// it.
beforeEach(() => {
  fakes.reset();
  replay.mockReset();
  replay.mockResolvedValue(undefined);
  controller.logout.mockReset();
  controller.refresh.mockReset();
});
afterEach(cleanup);

/**
 * Material UI keeps an invisible badge in the document and marks it with a class, so the selector
 * has to exclude that one; no match means that no badge is seen.
 */
const badge = () => document.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)');

describe('signed-in shell', () => {
  // The rows sit on the edges: 0 hides both badge and card, 1 takes the singular, 9 is the last
  // count shown in full and 10 the first one shortened to "9+".
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])(
    'a pending count of %i shows the badge %j and the pending card only above 0',
    (count, text) => {
      renderShell();
      set(providers.pendingSyncCountProvider, AsyncValue.data(count));
      expect(badge()?.textContent ?? null).toBe(text);
      const card = screen.queryByText(/waiting to sync$/);
      expect(card?.textContent ?? null).toBe(
        count === 0 ? null : `${count} change${count === 1 ? '' : 's'} waiting to sync`,
      );
    },
  );

  // Below 430 px the pill drops its word and only the dot tells the state. A connection still
  // being determined reads as offline, in text and colour.
  it.each([
    [429, AsyncValue.data(true), null, 'rgb(85, 217, 138)'],
    [430, AsyncValue.data(true), 'ONLINE', 'rgb(85, 217, 138)'],
    [430, AsyncValue.data(false), 'OFFLINE', 'rgb(255, 181, 71)'],
    [430, AsyncValue.loading<boolean>(), 'OFFLINE', 'rgb(255, 181, 71)'],
  ])('at %i wide with %j the pill reads %j', (width, online, label, colour) => {
    renderShell(width);
    set(providers.onlineProvider, online);
    const pill = screen.getByTestId('connection-pill');
    // An empty text becomes null, so the narrow case can be written as null in the table.
    expect(pill.textContent || null).toBe(label);
    expect(getComputedStyle(screen.getByTestId('connection-dot')).backgroundColor).toBe(colour);
  });

  // One pixel on each side of the breakpoint; the two kinds must behave alike apart from their
  // layout.
  it.each([
    [899, 'bottom bar'],
    [900, 'rail'],
  ])('at %i wide the destinations are a %s that names the current one', async (width, kind) => {
    renderShell(width);
    const nav = screen.getByRole('navigation', { name: 'Destinations' });
    expect(nav.classList.contains('MuiBottomNavigation-root')).toBe(kind === 'bottom bar');
    // A function, because the buttons have to be read again after the click. Each entry joins the
    // label and aria-current, so exactly one should end in "page".
    const current = () =>
      within(nav)
        .getAllByRole('button')
        .map((b) => `${b.textContent} ${b.getAttribute('aria-current')}`);
    expect(current()).toEqual(['Dashboard page', 'Inspections null', 'Sync null']);
    await userEvent.click(within(nav).getByRole('button', { name: 'Sync' }));
    expect(current()).toEqual(['Dashboard null', 'Inspections null', 'Sync page']);
  });

  it('syncs once each time the device comes online: service requests first, then inspections, then re-reads the lists', async () => {
    const order: string[] = [];
    replay.mockImplementation(async () => void order.push('replay'));
    fakes.repository.syncAllPendingDrafts.mockImplementation(async () => void order.push('sync'));
    // Starts with the connection unknown, so that rendering alone must not begin a sync.
    renderShell(412, AsyncValue.loading<boolean>());
    expect(replay).not.toHaveBeenCalled();
    set(providers.onlineProvider, AsyncValue.data(true));
    // Waits for the two re-reads, the last step of a run, so the checks below look at a finished
    // one.
    await waitFor(() => expect(fakes.rereads).toBe(2));
    // Being online again without having been offline, or a new pending count, must not start a
    // second run.
    set(providers.onlineProvider, AsyncValue.data(true));
    set(providers.pendingSyncCountProvider, AsyncValue.data(3));
    expect(order).toEqual(['replay', 'sync']);

    // Only passing through offline makes the next online value a new arrival, so the sequence
    // repeats once.
    set(providers.onlineProvider, AsyncValue.data(false));
    set(providers.onlineProvider, AsyncValue.data(true));
    await waitFor(() => expect(order).toEqual(['replay', 'sync', 'replay', 'sync']));

    // A failed replay ends the run quietly.
    replay.mockRejectedValueOnce(new Error('offline'));
    set(providers.onlineProvider, AsyncValue.data(false));
    set(providers.onlineProvider, AsyncValue.data(true));
    // The third replay was attempted, yet the sync count stays at 2: inspections are not sent
    // after a failed replay.
    await waitFor(() => expect(replay).toHaveBeenCalledTimes(3));
    expect(fakes.repository.syncAllPendingDrafts).toHaveBeenCalledTimes(2);
  });

  it('syncs once at start when the device is already online when the shell appears', async () => {
    renderShell(412, AsyncValue.data(true));
    await waitFor(() => expect(fakes.rereads).toBe(2));
    // The start already used up this online state, so repeating the value must leave both counts
    // at 1.
    set(providers.onlineProvider, AsyncValue.data(true));
    expect(replay).toHaveBeenCalledTimes(1);
    expect(fakes.repository.syncAllPendingDrafts).toHaveBeenCalledTimes(1);
  });

  it('asks before a logout deletes unsynced changes; cancelling keeps everything', async () => {
    renderShell();
    // The count takes in the queued service-request operations as well.
    set(providers.pendingSyncCountProvider, AsyncValue.data(3));
    await userEvent.click(screen.getByRole('button', { name: 'NT, North Team Lead' }));
    // The drawer is found by the presentation role, and the queries stay within it because "NT"
    // also appears on the button behind it.
    const drawer = await screen.findByRole('presentation');
    expect(within(drawer).getAllByText('NT').length).toBeGreaterThan(0);
    expect(within(drawer).getByText('inspector, lead')).toBeTruthy();
    await userEvent.click(within(drawer).getByText('Logout'));

    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('3 changes');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog closes with a transition, so its absence has to be awaited before the drawer is
    // opened again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.logout).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'NT, North Team Lead' }));
    await userEvent.click(within(await screen.findByRole('presentation')).getByText('Logout'));
    // Searched within the dialog, since the drawer has a "Logout" of its own.
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Logout' }),
    );
    await waitFor(() => expect(controller.logout).toHaveBeenCalledTimes(1));
  });

  it('asks before a logout when the unsynced changes cannot be counted, and signs out only on confirm', async () => {
    // No count delivered, and counting afresh fails.
    fakes.repository.pendingDraftItems.mockRejectedValue(new Error('database is locked'));
    renderShell();
    // Together with the rejected query above, this leaves the shell without any count; it must ask
    // rather than take the unknown for zero.
    set(providers.pendingSyncCountProvider, AsyncValue.error(new Error('database is locked')));
    const openLogout = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'NT, North Team Lead' }));
      await userEvent.click(within(await screen.findByRole('presentation')).getByText('Logout'));
      return screen.findByRole('dialog');
    };

    const dialog = await openLogout();
    expect(dialog.textContent).toContain('Delete unsynced changes?');
    expect(dialog.textContent).toContain('could not be counted');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.logout).not.toHaveBeenCalled();

    // A cancelled question must not be remembered: the second attempt asks again, and only its
    // confirmation signs out.
    await userEvent.click(within(await openLogout()).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(controller.logout).toHaveBeenCalledTimes(1));
  });

  it('logs out at once when nothing is pending', async () => {
    renderShell();
    await userEvent.click(screen.getByRole('button', { name: 'NT, North Team Lead' }));
    await userEvent.click(within(await screen.findByRole('presentation')).getByText('Logout'));
    await waitFor(() => expect(controller.logout).toHaveBeenCalledTimes(1));
    // Checked after the logout has been called, when a question would already have appeared.
    expect(screen.queryByText('Delete unsynced changes?')).toBeNull();
  });
});

describe('home overview', () => {
  it('shows a progress ring while loading and the failure when the programmes cannot be read', () => {
    renderShell();
    expect(
      screen.getByRole('progressbar', { name: 'Loading the monthly programmes' }),
    ).toBeTruthy();
    // StateError puts "Bad state: " before its message, and the screen shows that text under its
    // own heading.
    set(monthlySnapshotProvider, AsyncValue.error(new StateError('no schedules')));
    expect(screen.getByText('Schedule unavailable')).toBeTruthy();
    expect(screen.getByText('Bad state: no schedules')).toBeTruthy();
  });

  it("shows the saved programmes' notice, the figures and today's inspections", () => {
    const today = new Date();
    // Uses the local parts of the date; toISOString would give the UTC day, which near midnight
    // can be another one.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // On the first of a month the day becomes 0, which Date turns into the last day of the month
    // before.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    renderShell(1280);
    // Three items with three statuses give 3 assigned and 1 in each other figure. Only the first
    // is planned for today; its 23:30 without a zone is local time, so a shift to UTC could move
    // it to another day and lose it.
    set(
      monthlySnapshotProvider,
      AsyncValue.data(
        snapshot(
          [
            itemJson({
              id: 'a',
              building_name: 'Harbour Tower',
              status: 'overdue',
              planned_date: `${day(today)}T23:30:00`,
            }),
            itemJson({ id: 'b', status: 'in_progress', planned_date: day(yesterday) }),
            itemJson({ id: 'c', status: 'completed' }),
          ],
          { fromCache: true, message: 'No connection. Showing saved data.' },
        ),
      ),
    );
    expect(screen.getByText('Offline data')).toBeTruthy();
    // The pattern finds the paragraph by its start, and the exact comparison then covers the line
    // break and the sync time after it.
    expect(screen.getByText(/^No connection\. Showing saved data\./).textContent).toBe(
      'No connection. Showing saved data.\nLast synced: 2026-03-01 09:04:03',
    );
    const figures = ['Assigned', 'In Progress', 'Completed', 'Overdue'].map(
      (label) => screen.getByTestId(`metric-${label}`).textContent,
    );
    // Count and label are separate elements, so their joined text has no space between them.
    expect(figures).toEqual(['3Assigned', '1In Progress', '1Completed', '1Overdue']);
    expect(screen.getByText('1 inspection planned')).toBeTruthy();
    expect(screen.getByText('Harbour Tower')).toBeTruthy();
    expect(screen.getByText('OVERDUE')).toBeTruthy();
  });

  it('opens the hub on the tab that a quick action names, and the Sync Centre from the pending card', async () => {
    renderShell();
    // An empty programme still counts as loaded, so the page shows its empty texts instead of the
    // progress ring.
    set(monthlySnapshotProvider, AsyncValue.data(snapshot([])));
    expect(screen.getByText('Your schedule is clear today.')).toBeTruthy();
    expect(screen.getByText('No inspection planned for today')).toBeTruthy();

    await userEvent.click(screen.getByText('Service Request'));
    expect(screen.getByTestId('inspection-hub').textContent).toBe('Service Request');
    // The hub has taken the place of the home page, so each further way out begins by going back.
    await userEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    await userEvent.click(screen.getByRole('button', { name: 'View schedule' }));
    expect(screen.getByTestId('inspection-hub').textContent).toBe('Monthly');

    await userEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    // The card exists only with a count above 0, so it has to be brought up before it can be
    // clicked.
    set(providers.pendingSyncCountProvider, AsyncValue.data(1));
    await userEvent.click(screen.getByText('1 change waiting to sync'));
    expect(screen.getByRole('heading', { name: 'Draft Sync Centre' })).toBeTruthy();
  });
});
