// Registering a new service request (a complaint) with the start of its inspection and its first
// finding. Pushed by the workspace's "New"; closes with the new request, or with nothing when the
// inspector goes back. Works offline too: the repository then makes a local request and queues it.
import { useCallback, useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  MenuItem,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { serviceRequestRepositoryProvider } from '../../../core/providers/providers';
import { AppColors } from '../../../shared/theme/app_theme';
import { DatePickerDialog } from '../../../shared/ui/date_picker_dialog';
import { useHoldBack, useNavigator } from '../../../shared/ui/navigation';
import { useMendFocus } from '../../../shared/ui/use_mend_focus';
import { useSnackbar } from '../../../shared/ui/snack_bar';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import type { ServiceRequestRegistrationOption } from '../domain/service_request_models';
import { CodeSelect, FINDING_PRIORITIES } from './service_request_dialogs';
import { _error, _formatDate, _required } from './service_request_texts';
import { LoadingView, Message } from './service_request_views';
import { BackButton } from '../../../shared/ui/back_button';
import { RequiredTextField } from '../../../shared/widgets/required_text_field';
import { ServerText } from '../../../shared/widgets/server_text';

/**
 * The codes offered for the condition. The form starts with `minor_defect`, so that code has to
 * stay in this list.
 */
const REGISTER_CONDITIONS = ['minor_defect', 'major_defect', 'critical'];
/**
 * Months count from 0, so this is 1 January 2020, at local midnight.
 */
const FIRST_DATE = new Date(2020, 0, 1);
/**
 * 3,650 days × 86,400,000 ms. Leap days are not counted, so the limit falls a few days short of
 * the same date ten years on: from 1 January 2030 it is 30 December 2039.
 */
const TEN_YEARS_MS = 315_360_000_000;

/**
 * A first load has no `failed`; a retry carries the previous error there, so the error view can
 * stay up with its button busy. The list exists in the `data` state alone, and the form is drawn
 * only then.
 */
type OptionsState =
  | { state: 'loading'; failed?: unknown }
  | { state: 'data'; options: ServiceRequestRegistrationOption[] }
  | { state: 'error'; error: unknown };

/**
 * An undefined entry means that the field passed; a text is shown under the field and turns it to
 * its error look. The keys also name the fields for the focus.
 */
interface FieldErrors {
  option?: string;
  location?: string;
  description?: string;
}

/** The checked fields in the form's order. */
const FIELD_ORDER: ReadonlyArray<keyof FieldErrors> = ['option', 'location', 'description'];

/**
 * Loads the buildings on mount, then shows the form. A submit checks the fields, registers through
 * the repository and pops the page with the result; on failure the page stays open with what was
 * typed.
 */
export function RegisterServiceRequestScreen() {
  const repository = useAtomValue(serviceRequestRepositoryProvider);
  const navigator = useNavigator();
  const snackBar = useSnackbar();
  const isMounted = useIsMounted();
  // Starts as loading, so the first render already shows the loading view, before the effect has
  // asked for the list.
  const [options, setOptions] = useState<OptionsState>({ state: 'loading' });
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  // The function form takes the current time once, at mount; later renders keep the date even past
  // midnight.
  const [inspectionDate, setInspectionDate] = useState(() => new Date());
  // Holds the id, not the option; the option itself is looked up in the list when it is needed.
  const [selectedOptionId, setSelectedOptionId] = useState<string | undefined>(undefined);
  const [condition, setCondition] = useState('minor_defect');
  const [priority, setPriority] = useState('medium');
  // True from a passed check until the registration settles. It disables the submit and back
  // buttons, holds back navigation and lays the veil over the form.
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const mendFocus = useMendFocus<keyof FieldErrors>();
  const [picking, setPicking] = useState(false);
  // The picker's last day, fixed when it opens: ten years from then.
  const [lastPickable, setLastPickable] = useState(() => new Date(Date.now() + TEN_YEARS_MS));

  // Serves both the first load and "Retry". The state is read through the updater, so it is not a
  // dependency: if it were, each state change would make a new function and the effect below would
  // load again.
  const loadOptions = useCallback(() => {
    // The error view stays until the new result arrives.
    setOptions((current) =>
      current.state === 'error'
        ? { state: 'loading', failed: current.error }
        : { state: 'loading' },
    );
    // Both handlers are given to one `then`, so exactly one of them runs for a settled load.
    repository.registrationOptions().then(
      (list) => {
        // The inspector may have gone back while the list was loading; a late result is then
        // dropped.
        if (isMounted()) setOptions({ state: 'data', options: list });
      },
      (error: unknown) => {
        if (isMounted()) setOptions({ state: 'error', error });
      },
    );
  }, [repository, isMounted]);

  // Runs at mount and again when the repository changes, since that gives a new `loadOptions`.
  useEffect(() => {
    loadOptions();
  }, [loadOptions]);

  // Leaving mid-save would register the request with nobody below to receive it, and the
  // inspector, seeing no new request, might register the same complaint again.
  useHoldBack(saving);

  // The limit is measured afresh at each opening, so a form left open for days still counts from
  // the present day. While the calendar is open the limit stays the same through every render.
  const _pickDate = () => {
    setLastPickable(new Date(Date.now() + TEN_YEARS_MS));
    setPicking(true);
  };

  // Checks all the fields before anything is sent, so every message shows at once. The list comes
  // in as an argument because the options state holds one only once loaded.
  const _submit = async (list: ServiceRequestRegistrationOption[]) => {
    // Date, condition and priority start with a value, so these three are the fields that can be
    // left blank.
    const found: FieldErrors = {
      option: selectedOptionId === undefined ? 'Select a building / location.' : undefined,
      location: _required(location),
      description: _required(description),
    };
    // Set even when nothing failed, which clears the messages of an earlier attempt.
    setErrors(found);
    // Filtering the fixed order keeps the fields as they stand on the form: with no building and a
    // blank description it gives `option`, then `description`, and the focus goes to the building.
    const failing = FIELD_ORDER.filter((name) => found[name] !== undefined);
    if (failing.length > 0) {
      mendFocus.mend(failing);
      return;
    }
    setSaving(true);
    try {
      // The chosen id may not be in the list passed in. The error is thrown inside the `try`, so
      // it reaches the inspector as a snack bar like a failed registration.
      const option = list.find((o) => o.id === selectedOptionId);
      if (!option) throw new Error('Select a building / location.');
      // The arguments go by position, and the last four are all strings: swapping two would still
      // compile. Location and description are trimmed here, so the fields keep their text as typed
      // if the call fails.
      const created = await repository.register(
        inspectionDate,
        option,
        location.trim(),
        description.trim(),
        condition,
        priority,
      );
      // Closing with the request resolves the push that opened this page, which is how the new
      // request reaches the opener.
      if (isMounted()) navigator.pop(created);
    } catch (error) {
      if (isMounted()) snackBar.show(_error(error));
    } finally {
      // Runs after success and failure alike. After a failure it opens the form again for another
      // try; after a pop the screen may already be gone.
      if (isMounted()) setSaving(false);
    }
  };

  let body;
  // This has to come before the plain loading case: a retry is also `loading`, and would otherwise
  // swap the error view for the loading view.
  if (options.state === 'error' || (options.state === 'loading' && options.failed !== undefined)) {
    const error = options.state === 'error' ? options.error : options.failed;
    body = (
      <Message
        icon={<CloudOffIcon />}
        title="Building list unavailable"
        message={_error(error)}
        onRetry={loadOptions}
        retrying={options.state === 'loading'}
      />
    );
  } else if (options.state === 'loading') {
    body = <LoadingView />;
  } else {
    // Only the `data` state gets here. The constant keeps the list at hand for the callbacks
    // below, without narrowing the state again.
    const list = options.options;
    body = (
      <Box sx={{ position: 'relative' }}>
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ p: 2, maxWidth: 640, mx: 'auto' }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // promise can be left alone, as `_submit` catches a failed registration.
            event.preventDefault();
            void _submit(list);
          }}
        >
          <Card variant="outlined" sx={{ p: 2 }}>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <Box sx={{ color: AppColors.primary, display: 'flex' }}>
                <PlaylistAddIcon />
              </Box>
              <Box>
                <Typography variant="h5" component="h2">
                  Register Complaint
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  Choose a date, building and record the first finding.
                </Typography>
              </Box>
            </Stack>
          </Card>
          <RequiredTextField
            label="Inspection Date *"
            value={_formatDate(inspectionDate)}
            onClick={_pickDate}
            // The field is only typed into through its picker, so a keyboard opens it as a tap does.
            onKeyDown={(event) => {
              // Other keys keep their usual effect, so Tab still leaves the field.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              // Enter in a field would otherwise submit the form, and Space would scroll the page.
              event.preventDefault();
              _pickDate();
            }}
            slotProps={{
              htmlInput: { readOnly: true, style: { cursor: 'pointer' } },
              input: {
                endAdornment: <CalendarMonthOutlinedIcon sx={{ color: 'text.secondary' }} />,
              },
            }}
            fullWidth
          />
          <DatePickerDialog
            open={picking}
            initialDate={inspectionDate}
            firstDate={FIRST_DATE}
            lastDate={lastPickable}
            onPicked={setInspectionDate}
            onClose={() => setPicking(false)}
          />
          <RequiredTextField
            select
            label="Building / Location *"
            inputRef={mendFocus.field('option')}
            value={selectedOptionId ?? ''}
            error={errors.option !== undefined}
            helperText={errors.option}
            onChange={(event) => {
              // The event carries just the id, so the option is found again to get its name.
              const option = list.find((o) => o.id === event.target.value);
              if (!option) return;
              setSelectedOptionId(option.id);
              // Fills a blank location and leaves a written one alone. Choosing "Block A" on a
              // blank form writes "Block A"; choosing another building afterwards does not replace
              // it, as the field is no longer blank.
              if (location.trim() === '') setLocation(option.name);
            }}
            slotProps={{
              select: {
                // Draws the closed field as one line, cut with an ellipsis when the label is too
                // long. With nothing chosen the value matches no option and the text is empty.
                renderValue: (value) => (
                  <Box
                    component="span"
                    sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
                  >
                    {list.find((o) => o.id === value)?.label ?? ''}
                  </Box>
                ),
              },
            }}
            fullWidth
          >
            {list.map((option) => (
              <MenuItem key={option.id} value={option.id} sx={{ maxWidth: '100vw' }}>
                <ServerText lines={1} text={option.label} />
              </MenuItem>
            ))}
          </RequiredTextField>
          {list.length === 0 && (
            <Typography variant="body2" sx={{ color: AppColors.error }} role="alert">
              No active contract building is available.
            </Typography>
          )}
          <RequiredTextField
            label="Actual Location *"
            inputRef={mendFocus.field('location')}
            placeholder="Example: Level 2, meeting room"
            value={location}
            onChange={(event) => setLocation(event.target.value)}
            error={errors.location !== undefined}
            helperText={errors.location}
            fullWidth
          />
          <RequiredTextField
            label="Defect Description *"
            inputRef={mendFocus.field('description')}
            placeholder="Describe the actual condition found"
            multiline
            minRows={4}
            maxRows={4}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            error={errors.description !== undefined}
            helperText={errors.description}
            fullWidth
          />
          <Stack direction="row" spacing={1.5}>
            <CodeSelect
              label="Condition"
              value={condition}
              codes={REGISTER_CONDITIONS}
              onChange={setCondition}
            />
            <CodeSelect
              label="Priority"
              value={priority}
              codes={FINDING_PRIORITIES}
              onChange={setPriority}
            />
          </Stack>
          <Button
            type="submit"
            variant="contained"
            disableElevation
            size="large"
            disabled={list.length === 0 || saving}
            startIcon={
              saving ? (
                <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Registering" />
              ) : (
                <SaveOutlinedIcon />
              )
            }
          >
            Register & Start Inspection
          </Button>
          <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            After saving, you can add a photo from the request details.
          </Typography>
        </Stack>
        {saving && (
          <Box
            data-testid="register-busy"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(255,255,255,0.6)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              zIndex: 2,
            }}
          >
            <CircularProgress aria-label="Registering" />
          </Box>
        )}
      </Box>
    );
  }

  // The bar stands outside `body`, so the inspector can also go back from the loading and error
  // views.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <BackButton disabled={saving} />
          <Typography component="h1" variant="h5" sx={{ color: 'inherit' }} noWrap>
            New Service Request / Complaint
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
