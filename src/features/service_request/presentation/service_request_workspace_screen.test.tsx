// The two-pane workspace: the list tells which request is shown beside it, and while a replay
// gives a request registered offline its server identity the detail follows the request without
// starting again, so a finding being typed there stays.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import * as mockedProviders from '../../../core/providers/providers';
import { AppTheme } from '../../../shared/theme/app_theme';
import { UiHost } from '../../../shared/ui/ui_host';
import { MobileServiceRequest } from '../domain/service_request_models';
import { ServiceRequestWorkspaceScreen } from './service_request_workspace_screen';

// Vitest hoists this call above the imports, so the factory must import jotai itself. The
// repository atom is derived from `cell`, which lets each test place its own fake in its own
// store.
vi.mock('../../../core/providers/providers', async () => {
  const { atom: makeAtom } = await import('jotai');
  const cell = makeAtom<{ repository?: unknown }>({});
  return {
    fakesCell: cell,
    serviceRequestRepositoryProvider: makeAtom((get) => get(cell).repository),
    defectPhotoPickerProvider: makeAtom(() => undefined),
  };
});
/**
 * The real module has no `fakesCell`, so the mocked one goes through `unknown` to reach it with a
 * type.
 */
const providers = mockedProviders as unknown as {
  fakesCell: ReturnType<typeof atom<{ repository?: unknown }>>;
};

/**
 * The inspection id comes from the request's, so 'sr-1' gets 'sr-1-i'. The request and its
 * inspection carry different status codes.
 */
const request = (id: string, reference: string): JsonMap => ({
  id,
  reference,
  subject: 'Flickering lights',
  status: 'inspection_in_progress',
  building: { name: 'North Depot', code: 'ND-03' },
  inspection: { id: `${id}-i`, status: 'in_progress', editable: true, findings: [] },
});

/** One request registered offline, which a replay links to its server copy. */
class ReplayedRequests {
  private linked = false;
  private readonly listeners = new Set<() => void>();
  private get json() {
    return this.linked ? request('sr-9', 'SR-0099') : request('local-1', 'Pending');
  }
  /**
   * Both calls build the model from `json` at the moment they run, so the same fake answers
   * 'local-1' before `replay` and 'sr-9' after it. `detail` ignores the id it is given.
   */
  load = async () => [MobileServiceRequest.fromJson(this.json)];
  detail = async () => MobileServiceRequest.fromJson(this.json);
  /**
   * Only the local id is translated, and only once linked; any other id comes back as it is.
   */
  currentId = (id: string) => (this.linked && id === 'local-1' ? 'sr-9' : id);
  onReplayed = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  replay() {
    // Set before the listeners run, because the screen's listener calls `load` straight away and
    // would otherwise read the local request again.
    this.linked = true;
    for (const listener of this.listeners) listener();
  }
}

beforeEach(() => {
  // jsdom lays nothing out: the workspace measures itself as wide.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 1200,
    height: 800,
  } as DOMRect);
});
afterEach(() => {
  // Unmounts the tree, so the next test's queries do not meet cards left from this one.
  cleanup();
  vi.restoreAllMocks();
});

function renderWorkspace(repository: unknown) {
  const store = createStore();
  // Filled before rendering, since the screen calls the repository in its first effects and the
  // cell starts without one.
  store.set(providers.fakesCell, { repository });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <UiHost>
          <ServiceRequestWorkspaceScreen />
        </UiHost>
      </ThemeProvider>
    </Provider>,
  );
}

describe('two-pane workspace', () => {
  it('tells a screen reader which request is shown beside the list', async () => {
    const list = [request('sr-1', 'SR-0001'), request('sr-2', 'SR-0002')];
    renderWorkspace({
      load: async () => list.map((json) => MobileServiceRequest.fromJson(json)),
      detail: async (id: string) =>
        MobileServiceRequest.fromJson(list.find((json) => json.id === id)!),
      currentId: (id: string) => id,
      // Must return a function: the screen calls it when its effect is cleaned up.
      onReplayed: () => () => undefined,
    });
    // Looks the card up anew on each call, by the reference in its text, so no button from an
    // earlier render is held.
    const opener = async (reference: string) =>
      within(
        (await screen.findAllByTestId('service-request-card')).find((card) =>
          card.textContent?.includes(reference),
        )!,
      ).getByRole('button');
    // Gives the attribute in the fixed order SR-0001, SR-0002, with null where a card does not
    // carry it.
    const current = async () =>
      (await Promise.all(['SR-0001', 'SR-0002'].map(opener))).map((button) =>
        button.getAttribute('aria-current'),
      );
    expect(await current()).toEqual([null, null]);
    fireEvent.click(await opener('SR-0002'));
    await waitFor(async () => expect(await current()).toEqual([null, 'true']));
  });

  it('keeps a finding being typed beside the list when a replay links its request', async () => {
    const requests = new ReplayedRequests();
    renderWorkspace(requests);
    // `findByTestId` fails on more than one match, so this also expects a single card. The click
    // chooses the request while its id is still 'local-1'.
    fireEvent.click(within(await screen.findByTestId('service-request-card')).getByRole('button'));
    fireEvent.click(await screen.findByRole('button', { name: 'Add Finding' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Finding' });
    fireEvent.change(within(dialog).getByLabelText('Finding Description *'), {
      target: { value: 'Cracked diffuser' },
    });

    // The async `act` lets the reload started by the listener settle before the checks go on.
    await act(async () => requests.replay());
    // The list and the detail both show the request under its server reference.
    await waitFor(() => expect(screen.getAllByText('SR-0099')).toHaveLength(2));
    // Queried again instead of reusing `dialog`, so the check concerns what is on screen after the
    // replay.
    const open = screen.getByRole('dialog', { name: 'Add Finding' });
    expect(
      (within(open).getByLabelText('Finding Description *') as HTMLTextAreaElement).value,
    ).toBe('Cracked diffuser');
  });
});
