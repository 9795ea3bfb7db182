// The register form's date: today at first, picked in a modal calendar between 1 January 2020
// and 3,650 days ahead; "OK" takes the chosen day, "Cancel" keeps the date. Going back waits for a
// running registration, "Retry" of the building list shows that it works, and a refused
// registration takes the focus to the first required field to mend.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider, type PrimitiveAtom } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../shared/theme/app_theme';
import { useNavigator } from '../../../shared/ui/navigation';
import { UiHost } from '../../../shared/ui/ui_host';
import { deferred } from '../../../../tests/support/deferred';
import {
  MobileServiceRequest,
  ServiceRequestRegistrationOption,
} from '../domain/service_request_models';
import * as mockedProviders from '../../../core/providers/providers';
import { RegisterServiceRequestScreen } from './register_service_request_screen';
import { _formatDate } from './service_request_texts';

// Vitest lifts this call above the imports, so the factory has to import jotai itself. The form's
// repository provider is derived from a cell that each test fills in its own store, and reads
// undefined until then.
vi.mock('../../../core/providers/providers', async () => {
  const { atom } = await import('jotai');
  const cell = atom<{ repository?: unknown }>({});
  return { fakesCell: cell, serviceRequestRepositoryProvider: atom((get) => get(cell).repository) };
});
/**
 * The types come from the real module, so the cell added by the mock is reached through a cast.
 */
const providers = mockedProviders as unknown as {
  fakesCell: PrimitiveAtom<{ repository?: unknown }>;
};

// `screen` searches the whole document body; a form left by an earlier test would give double
// matches.
afterEach(cleanup);

/** Pushes the form as the workspace does; gives what its page closed with. */
async function pushForm(repository: unknown) {
  // A fresh store for each call keeps one test's fakes from reaching the next. It is filled before
  // the render, so the form finds its repository at the first read.
  const store = createStore();
  store.set(providers.fakesCell, { repository });
  // Returned while still empty and filled later, when the push resolves. An empty array therefore
  // means that the page is still open; a page closed with nothing would leave one undefined in it.
  const results: unknown[] = [];
  // The navigator comes from a hook, so the push has to start inside a rendered component.
  function Opener() {
    const navigator = useNavigator();
    return (
      <button
        onClick={() =>
          void navigator.push(<RegisterServiceRequestScreen />).then((r) => results.push(r))
        }
      >
        New
      </button>
    );
  }
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <UiHost>
          <Opener />
        </UiHost>
      </ThemeProvider>
    </Provider>,
  );
  // Let the history settle before the form is pushed.
  await new Promise((resolve) => setTimeout(resolve, 20));
  fireEvent.click(screen.getByText('New'));
  return results;
}

/**
 * With no buildings the form still appears, which is enough for the date tests. Waiting for the
 * empty-list message makes sure that the load has settled before the field is used.
 */
async function showForm(): Promise<HTMLInputElement> {
  await pushForm({ registrationOptions: async () => [] });
  const field = (await screen.findByLabelText('Inspection Date *')) as HTMLInputElement;
  await screen.findByText('No active contract building is available.');
  return field;
}

/** Taps the field and waits for the calendar (a chunk of its own) inside the dialog. */
async function openPicker(field: HTMLInputElement) {
  fireEvent.click(field);
  const dialog = await screen.findByRole('dialog');
  // The default wait of one second can be too short for a chunk loaded on first use.
  await within(dialog).findByRole('grid', undefined, { timeout: 10_000 });
  return dialog;
}

/** A day of the month shown, by its number. */
function day(dialog: HTMLElement, n: number) {
  // A string name has to match in full, so day 1 does not also find 10 to 19 or 21.
  return within(dialog).getByRole('gridcell', { name: String(n) });
}

/**
 * The dialog may stay in the document while it closes, so its absence is waited for.
 */
async function closed() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

it('shows today, takes a day confirmed with OK and keeps the date on Cancel', async () => {
  const field = await showForm();
  const today = new Date();
  expect(field.value).toBe(_formatDate(today));
  // The button is disabled here because the building list is empty, whatever the fields hold.
  expect(
    (screen.getByRole('button', { name: 'Register & Start Inspection' }) as HTMLButtonElement)
      .disabled,
  ).toBe(true);

  // A day of today's month other than today; all of them are within the limits.
  const otherDay = today.getDate() === 1 ? 2 : 1;
  // On the 17th this is the 1st of the same month; on the 1st it is the 2nd. Neither needs the
  // calendar to change month.
  const other = new Date(today.getFullYear(), today.getMonth(), otherDay);

  let dialog = await openPicker(field);
  fireEvent.click(day(dialog, otherDay));
  fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  await closed();
  expect(field.value).toBe(_formatDate(today));

  dialog = await openPicker(field);
  fireEvent.click(day(dialog, otherDay));
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await closed();
  expect(field.value).toBe(_formatDate(other));

  // Opened again, the calendar starts at the picked day; Escape changes nothing either.
  dialog = await openPicker(field);
  // The dialog gets the form's current date as its initial date, so the earlier choice comes back
  // selected.
  expect(day(dialog, otherDay).getAttribute('aria-selected')).toBe('true');
  fireEvent.keyDown(dialog, { key: 'Escape' });
  await closed();
  expect(field.value).toBe(_formatDate(other));
});

it('offers no year before 2020 nor past ten years from today', async () => {
  const field = await showForm();
  const dialog = await openPicker(field);
  fireEvent.click(within(dialog).getByRole('button', { name: /switch to year view/i }));
  const years = (await within(dialog).findAllByRole('radio')).map((y) => Number(y.textContent));
  // The same sum as the form's: 3,650 days leave out the leap days, so adding 10 to the year could
  // be wrong. From 1 January 2030 they reach 30 December 2039, not 2040.
  const last = new Date(Date.now() + 3650 * 86_400_000).getFullYear();
  expect(years[0]).toBe(2020);
  expect(years[years.length - 1]).toBe(last);

  // In January 2020 the calendar goes back no further.
  fireEvent.click(within(dialog).getByRole('radio', { name: '2020' }));
  const previous = await within(dialog).findByRole('button', { name: /previous month/i });
  // Whichever month of 2020 is shown, eleven steps back at most reach January. The bound ends the
  // loop if the heading never appears, and the next line then fails the test.
  for (let i = 0; i < 12 && !within(dialog).queryByText(/January 2020/i); i++) {
    fireEvent.click(previous);
  }
  await within(dialog).findByText(/January 2020/i);
  expect((previous as HTMLButtonElement).disabled).toBe(true);
});

it('going back is held while the registration runs, so its result reaches the workspace', async () => {
  // Held open by hand, so that the registration is still running while the test tries to go back.
  const saved = deferred<MobileServiceRequest>();
  const option = ServiceRequestRegistrationOption.fromJson({ id: 'loc-1', name: 'Block A' });
  const register = vi.fn(() => saved.promise);
  const results = await pushForm({ registrationOptions: async () => [option], register });
  // The Material UI select opens on mouse down, not on click.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: /Building \/ Location/ }));
  fireEvent.click(await screen.findByRole('option', { name: /Block A/ }));
  // The location needs no typing: choosing the building has filled the blank field with "Block A".
  fireEvent.change(screen.getByLabelText('Defect Description *'), { target: { value: 'Leak' } });
  fireEvent.click(screen.getByRole('button', { name: 'Register & Start Inspection' }));
  await waitFor(() => expect(register).toHaveBeenCalledTimes(1));

  expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(true);
  act(() => window.history.back());
  // The history event arrives later, and nothing visible marks a step back that was held. A fixed
  // pause gives a wrong close the time to happen before the checks.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(screen.getByText('New Service Request / Complaint')).toBeTruthy();
  expect(results).toEqual([]);

  const created = MobileServiceRequest.fromJson({ id: 'sr-9' });
  saved.resolve(created);
  // The opener receives the very request that the repository gave, through the page's pop.
  await waitFor(() => expect(results).toEqual([created]));
  expect(screen.queryByText('New Service Request / Complaint')).toBeNull();
});

it('"Retry" of the building list shows progress while the error view stays', async () => {
  const again = deferred<ServiceRequestRegistrationOption[]>();
  // The first load fails and the second stays pending, which keeps the retrying state on screen
  // until the test resolves it.
  const registrationOptions = vi
    .fn<() => Promise<ServiceRequestRegistrationOption[]>>()
    .mockRejectedValueOnce(new Error('Server unavailable'))
    .mockReturnValueOnce(again.promise);
  await pushForm({ registrationOptions });
  await screen.findByText('Building list unavailable');
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  // The pattern also matches a name that contains "Retrying", as the spinner's label may become
  // part of the button's name.
  await waitFor(() =>
    expect((screen.getByRole('button', { name: /Retry/ }) as HTMLButtonElement).disabled).toBe(
      true,
    ),
  );
  expect(screen.getByLabelText('Retrying')).toBeTruthy();
  expect(screen.getByText('Building list unavailable')).toBeTruthy();
  again.resolve([]);
  await screen.findByText('No active contract building is available.');
});

it('marks its required fields and takes a refused registration to the first field to mend', async () => {
  const option = ServiceRequestRegistrationOption.fromJson({ id: 'loc-1', name: 'Block A' });
  const register = vi.fn();
  await pushForm({ registrationOptions: async () => [option], register });
  const building = await screen.findByRole('combobox', { name: /Building \/ Location/ });
  const location = screen.getByLabelText('Actual Location *') as HTMLInputElement;
  const description = screen.getByLabelText('Defect Description *') as HTMLTextAreaElement;
  // The select's combobox is not a native input, so it is checked by its ARIA attribute; the text
  // fields have the `required` property.
  expect(building.getAttribute('aria-required')).toBe('true');
  expect([location.required, description.required]).toEqual([true, true]);
  expect((screen.getByLabelText('Inspection Date *') as HTMLInputElement).required).toBe(true);

  const submit = screen.getByRole('button', { name: 'Register & Start Inspection' });
  // `fireEvent.click` does not move the focus as a real click does, so it is put on the button
  // first.
  submit.focus();
  fireEvent.click(submit);
  await screen.findByText('Select a building / location.');
  // All three checked fields fail here; the building comes first in the form's order.
  await waitFor(() => expect(document.activeElement).toBe(building));

  fireEvent.mouseDown(building);
  fireEvent.click(await screen.findByRole('option', { name: /Block A/ }));
  submit.focus();
  fireEvent.click(submit);
  await waitFor(() => expect(screen.queryByText('Select a building / location.')).toBeNull());
  // The chosen building has filled the location too, so the description is the one field left to
  // mend.
  await waitFor(() => expect(document.activeElement).toBe(description));
  expect(register).not.toHaveBeenCalled();
});
