// The register form's date: today at first, picked between 1 January 2020 and 3,650 days ahead.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider, type PrimitiveAtom } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../shared/theme/app_theme';
import { UiHost } from '../../../shared/ui/ui_host';
import * as mockedProviders from '../../../core/providers/providers';
import { localDateText } from '../data/service_request_local_copies';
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

it('shows today and bounds the picker, taking the picked day', async () => {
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
  expect(field.value).toBe(_formatDate(new Date()));
  await screen.findByText('No active contract building is available.');
  expect(
    (screen.getByRole('button', { name: 'Register & Start Inspection' }) as HTMLButtonElement)
      .disabled,
  ).toBe(true);

  fireEvent.click(field);
  const picker = screen.getByTestId('inspection-date-picker') as HTMLInputElement;
  expect(picker.min).toBe('2020-01-01');
  expect(picker.max).toBe(localDateText(new Date(Date.now() + 3650 * 86_400_000)));
  fireEvent.change(picker, { target: { value: '2026-03-05' } });
  expect(field.value).toBe('5 Mar 2026');
});
