// The register form's date: today at first, picked in a modal calendar between 1 January 2020
// and 3,650 days ahead; "OK" takes the chosen day, "Cancel" keeps the date.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider, type PrimitiveAtom } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../shared/theme/app_theme';
import { UiHost } from '../../../shared/ui/ui_host';
import * as mockedProviders from '../../../core/providers/providers';
import { RegisterServiceRequestScreen } from './register_service_request_screen';
import { _formatDate } from './service_request_texts';

vi.mock('../../../core/providers/providers', async () => {
  const { atom } = await import('jotai');
  const cell = atom<{ repository?: unknown }>({});
  return { fakesCell: cell, serviceRequestRepositoryProvider: atom((get) => get(cell).repository) };
});
const providers = mockedProviders as unknown as {
  fakesCell: PrimitiveAtom<{ repository?: unknown }>;
};

afterEach(cleanup);

async function showForm(): Promise<HTMLInputElement> {
  const store = createStore();
  store.set(providers.fakesCell, { repository: { registrationOptions: async () => [] } });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <UiHost>
          <RegisterServiceRequestScreen />
        </UiHost>
      </ThemeProvider>
    </Provider>,
  );
  const field = (await screen.findByLabelText('Inspection Date *')) as HTMLInputElement;
  await screen.findByText('No active contract building is available.');
  return field;
}

/** Taps the field and waits for the calendar (a chunk of its own) inside the dialog. */
async function openPicker(field: HTMLInputElement) {
  fireEvent.click(field);
  const dialog = await screen.findByRole('dialog');
  await within(dialog).findByRole('grid', undefined, { timeout: 10_000 });
  return dialog;
}

/** A day of the month shown, by its number. */
function day(dialog: HTMLElement, n: number) {
  return within(dialog).getByRole('gridcell', { name: String(n) });
}

async function closed() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

it('shows today, takes a day confirmed with OK and keeps the date on Cancel', async () => {
  const field = await showForm();
  const today = new Date();
  expect(field.value).toBe(_formatDate(today));
  expect(
    (screen.getByRole('button', { name: 'Register & Start Inspection' }) as HTMLButtonElement)
      .disabled,
  ).toBe(true);

  // A day of today's month other than today; all of them are within the limits.
  const otherDay = today.getDate() === 1 ? 2 : 1;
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
  const last = new Date(Date.now() + 3650 * 86_400_000).getFullYear();
  expect(years[0]).toBe(2020);
  expect(years[years.length - 1]).toBe(last);

  // In January 2020 the calendar goes back no further.
  fireEvent.click(within(dialog).getByRole('radio', { name: '2020' }));
  const previous = await within(dialog).findByRole('button', { name: /previous month/i });
  for (let i = 0; i < 12 && !within(dialog).queryByText(/January 2020/i); i++) {
    fireEvent.click(previous);
  }
  await within(dialog).findByText(/January 2020/i);
  expect((previous as HTMLButtonElement).disabled).toBe(true);
});
