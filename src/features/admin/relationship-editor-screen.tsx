import SaveIcon from '@mui/icons-material/Save';
import { Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { idGeneratorProvider } from '../../shell/providers/app-providers';
import { relatedPeopleProvider } from '../../shell/providers/storage-lists';
import { profileRepositoryProvider } from '../../shell/providers/storage-providers';
import { useService } from '../../shell/registry-context';
import { useInvalidateScreenList } from '../../shell/screen-lists';
import type { RelatedPersonModel, VelmoraUser } from '../../core/models';
import { ScreenScaffold } from '../../shell/ui';
import {
  checkPersonForm,
  initialPersonForm,
  personFormChanged,
  personFromForm,
  type PersonForm,
  type PersonFormErrors,
} from './profile-drafts';
import { useEditorSave } from './use-editor-save';
import { useLeaveGuard } from './use-leave-guard';
import { fieldLimits } from './field-limits';
import { LimitedTextField } from './limited-text-field';

export const relationshipSaveFailureMessage = 'The relationship could not be saved.';

/** Adds a related person to a user (no person given) or edits one. */
export function RelationshipEditorScreen(props: {
  user: VelmoraUser;
  person?: RelatedPersonModel;
}) {
  const editing = props.person ?? null;
  const profiles = useService(profileRepositoryProvider);
  const ids = useService(idGeneratorProvider);
  const invalidate = useInvalidateScreenList();
  const [initial] = useState<PersonForm>(() => initialPersonForm(editing));
  const [form, setForm] = useState<PersonForm>(initial);
  const {
    errors,
    saving,
    save: saveChecked,
  } = useEditorSave<keyof PersonFormErrors>(relationshipSaveFailureMessage);
  useLeaveGuard(!saving && personFormChanged(form, initial));

  const field = (name: keyof PersonForm, label: string, limit: number | null) => {
    const common = {
      label,
      value: form[name],
      onChange: (event: { target: { value: string } }) =>
        setForm((current) => ({ ...current, [name]: event.target.value })),
      slotProps: {
        htmlInput:
          limit === null ? { inputMode: 'numeric' as const } : { autoCapitalize: 'sentences' },
      },
    };
    const message = (errors as Record<string, string | undefined>)[name];
    return limit === null ? (
      <TextField {...common} error={message !== undefined} helperText={message} />
    ) : (
      <LimitedTextField {...common} limit={limit} errorText={message} />
    );
  };

  const save = () =>
    saveChecked(checkPersonForm(form), async () => {
      const person = personFromForm(form, props.user, editing, ids, new Date());
      await profiles.saveRelatedPerson(person);
      void invalidate(relatedPeopleProvider);
      return person;
    });

  return (
    <ScreenScaffold title={editing ? 'Edit relationship' : 'Add relationship'} maxWidth={720}>
      <Stack spacing={2.5} sx={{ p: 2, pb: 6 }}>
        {field('name', 'Name', fieldLimits.personName)}
        {field(
          'relationship',
          'Relationship, such as daughter or friend',
          fieldLimits.relationship,
        )}
        {field('age', 'Age (optional)', null)}
        {field('hobby', 'Hobby or interest (optional)', fieldLimits.hobby)}
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? undefined : <SaveIcon />}
        >
          {saving ? 'Saving…' : 'Save relationship'}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}
