// Renders an inspection screen as the signed-in app does (theme, provider store, navigation stack,
// dialogs and snack bars), with the repository and the online state that the test gives. The
// test file mocks the provider module with `mockedInspectionProviders` so that both can be set.
import type { ReactNode } from 'react';
import { atom, createStore, Provider, type PrimitiveAtom } from 'jotai';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AsyncValue } from '../../../core/providers/async_state';
import { AppTheme } from '../../../shared/theme/app_theme';
import { UiHost } from '../../../shared/ui/ui_host';
import type { DefectPhotoPicker } from '../data/defect_photo_picker';
import type { InspectionRepository } from '../data/inspection_repository';

/** The provider module's stand-in: repository and picker cells and a settable online state. */
export function mockedInspectionProviders() {
  const repository = atom<{ current?: InspectionRepository }>({});
  const onlineProvider = atom(AsyncValue.data(true)) as PrimitiveAtom<AsyncValue<boolean>>;
  const picker = atom<{ current?: DefectPhotoPicker }>({});
  return {
    repositoryCell: repository,
    pickerCell: picker,
    inspectionRepositoryProvider: atom((get) => get(repository).current!),
    defectPhotoPickerProvider: atom((get) => get(picker).current!),
    onlineProvider,
  };
}

export type MockedProviders = ReturnType<typeof mockedInspectionProviders>;

export function renderScreen(
  providers: MockedProviders,
  screen: ReactNode,
  options: {
    repository: InspectionRepository;
    picker?: DefectPhotoPicker;
    online?: boolean | undefined;
  },
) {
  const store = createStore();
  store.set(providers.repositoryCell, { current: options.repository });
  store.set(providers.pickerCell, { current: options.picker });
  const online = 'online' in options ? options.online : true;
  store.set(
    providers.onlineProvider,
    online === undefined ? AsyncValue.loading<boolean>() : AsyncValue.data(online),
  );
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <UiHost>{screen}</UiHost>
      </ThemeProvider>
    </Provider>,
  );
  return {
    ...view,
    setOnline: (value: boolean) => store.set(providers.onlineProvider, AsyncValue.data(value)),
  };
}
