/*
 * A reminder's text, time, repetition and on/off state are edited as one draft, whose rules for
 * checking and conversion live in the reminder form module. The chosen repetition decides whether
 * the day boxes, the date field or neither is shown. Saving checks the draft against the device's
 * clock, converts it, stores it through the tracker, and then invalidates the two lists that
 * depend on reminders.
 */
import SaveIcon from '@mui/icons-material/Save';
import {
  Button,
  Checkbox,
  FormControl,
  FormControlLabel,
  FormGroup,
  FormHelperText,
  FormLabel,
  Radio,
  RadioGroup,
  Stack,
  Switch,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { VelmoraUser } from '../../core/models';
import {
  maxReminderTextLength,
  type Reminder,
  type Weekday,
} from '../../core/reminders/reminder-records';
import { idGeneratorProvider } from '../../shell/providers/app-providers';
import { reminderTrackerProvider } from '../../shell/providers/care-providers';
import { careSummaryProvider, remindersProvider } from '../../shell/providers/care-lists';
import { useService } from '../../shell/registry-context';
import { useInvalidateScreenList } from '../../shell/screen-lists';
import { ScreenScaffold } from '../../shell/ui';
import { LimitedTextField } from './limited-text-field';
import {
  checkReminderForm,
  initialReminderForm,
  localDateKey,
  reminderFormChanged,
  reminderFromForm,
  weekdayNames,
  type ReminderForm,
  type ReminderFormField,
  type ReminderRepeat,
} from './reminder-form';
import { useEditorSave } from './use-editor-save';
import { useLeaveGuard } from './use-leave-guard';

export const reminderSaveFailureMessage = 'The reminder could not be saved.';

/**
 * Pairs of stored value and label, shown in this order. The value goes into the draft as it is and
 * later selects the weekdays of the saved reminder, so it must be one of the repeat names.
 */
const repeatChoices: readonly [ReminderRepeat, string][] = [
  ['everyDay', 'Every day'],
  ['weekdays', 'Weekdays, Monday to Friday'],
  ['chosenDays', 'Chosen days'],
  ['oneDate', 'One date'],
];

/** Adds a reminder for a person (none given) or edits one. */
export function ReminderEditorScreen(props: { user: VelmoraUser; reminder?: Reminder }) {
  const editing = props.reminder ?? null;
  const tracker = useService(reminderTrackerProvider);
  const ids = useService(idGeneratorProvider);
  const invalidate = useInvalidateScreenList();
  // The starting values are worked out once. A new reminder starts at 08:00, every day, switched
  // on, with empty text.
  const [initial] = useState<ReminderForm>(() => initialReminderForm(editing));
  const [form, setForm] = useState<ReminderForm>(initial);
  const {
    errors,
    saving,
    save: saveChecked,
  } = useEditorSave<ReminderFormField>(reminderSaveFailureMessage);
  // The comparison ignores the order of the days, so unticking a day and ticking it again does not
  // count as an unsaved change.
  useLeaveGuard(!saving && reminderFormChanged(form, initial));
  // Merges one or more fields into the latest draft. Switching the repetition leaves the days and
  // date in place, so they are still there if the user switches back; the conversion on save uses
  // just what the chosen repetition needs.
  const change = (changes: Partial<ReminderForm>) =>
    setForm((current) => ({ ...current, ...changes }));

  // Takes the day out before adding it, so a day cannot appear twice. With days 1 and 3, ticking 5
  // gives 1, 3, 5; unticking 1 and ticking it again gives 3, 5, 1. The order does not matter here
  // because the days are sorted when the reminder is built.
  const toggleDay = (day: Weekday, on: boolean) =>
    setForm((current) => ({
      ...current,
      days: on
        ? [...current.days.filter((d) => d !== day), day]
        : current.days.filter((d) => d !== day),
    }));

  // The edited reminder is passed to the check so that a past date and time it already had are
  // accepted. Without it, an old one-date reminder could not be reworded or turned off.
  const save = () =>
    saveChecked(checkReminderForm(form, new Date(), editing), async () => {
      // The form has passed its check by now, so the time can be parsed. An edit keeps its id and
      // creation time; a new reminder gets a fresh id.
      const reminder = reminderFromForm(form, props.user, editing, ids, new Date());
      // Through the tracker, so an edit counts the new schedule's times from now on.
      await tracker.save(reminder);
      // Both invalidations come after the awaited save, so a reload sees the stored reminder, and
      // neither holds up the end of the save.
      void invalidate(remindersProvider);
      void invalidate(careSummaryProvider);
      return reminder;
    });

  // The position of a name in the weekday list is the weekday number, with Sunday as 0, so that
  // list must not be reordered. The minimum on the date field is a hint for the browser's picker;
  // the form check is what refuses a past date.
  return (
    <ScreenScaffold title={editing ? 'Edit reminder' : 'Add reminder'} maxWidth={720}>
      <Stack spacing={2.5} sx={{ p: 2, pb: 6 }}>
        <LimitedTextField
          label="What the companion says"
          value={form.text}
          onChange={(event) => change({ text: event.target.value })}
          limit={maxReminderTextLength}
          errorText={errors.text}
          multiline
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          label="Time"
          type="time"
          value={form.time}
          onChange={(event) => change({ time: event.target.value })}
          error={errors.time !== undefined}
          helperText={errors.time}
        />
        <FormControl>
          <FormLabel id="reminder-repeat-label">Repeats</FormLabel>
          <RadioGroup
            aria-labelledby="reminder-repeat-label"
            value={form.repeat}
            onChange={(event) => change({ repeat: event.target.value as ReminderRepeat })}
          >
            {repeatChoices.map(([value, label]) => (
              <FormControlLabel key={value} value={value} control={<Radio />} label={label} />
            ))}
          </RadioGroup>
        </FormControl>
        {form.repeat === 'chosenDays' ? (
          <FormControl error={errors.days !== undefined} component="fieldset">
            <FormLabel component="legend">Days</FormLabel>
            <FormGroup row>
              {weekdayNames.map((name, index) => (
                <FormControlLabel
                  key={name}
                  label={name}
                  control={
                    <Checkbox
                      checked={form.days.includes(index as Weekday)}
                      onChange={(event) => toggleDay(index as Weekday, event.target.checked)}
                      slotProps={{ input: { 'aria-invalid': errors.days !== undefined } }}
                    />
                  }
                />
              ))}
            </FormGroup>
            {errors.days ? <FormHelperText>{errors.days}</FormHelperText> : null}
          </FormControl>
        ) : null}
        {form.repeat === 'oneDate' ? (
          <TextField
            label="Date"
            type="date"
            value={form.date}
            onChange={(event) => change({ date: event.target.value })}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { min: localDateKey(new Date()) },
            }}
            error={errors.date !== undefined}
            helperText={errors.date}
          />
        ) : null}
        <FormControlLabel
          control={
            <Switch
              checked={form.isEnabled}
              onChange={(event) => change({ isEnabled: event.target.checked })}
            />
          }
          label="Reminder on"
        />
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? undefined : <SaveIcon />}
        >
          {saving ? 'Saving…' : 'Save reminder'}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}
