import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FavoriteIcon from '@mui/icons-material/Favorite';
import SaveIcon from '@mui/icons-material/Save';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../../shell/navigator';
import { idGeneratorProvider } from '../../shell/providers/app-providers';
import { usersProvider } from '../../shell/providers/storage-lists';
import { profileRepositoryProvider } from '../../shell/providers/storage-providers';
import { useRegistry, useService } from '../../shell/registry-context';
import { keepStorage } from '../../core/storage/storage-persistence';
import { storagePersistenceProvider } from '../../shell/providers/data-safety-providers';
import { useInvalidateScreenList } from '../../shell/screen-lists';
import { companionDisplayName, ConversationLanguage, type VelmoraUser } from '../../core/models';
import { CompanionPortrait, CompanionSelectionScreen } from '../companion';
import { ScreenScaffold, stackingRowSx, stackingRowTextSx, useMounted } from '../../shell/ui';
import { moreTimeToSpeakLabel } from './profile-labels';
import {
  checkProfileForm,
  greetingName,
  initialProfileForm,
  profileFormChanged,
  userFromForm,
  type ProfileForm,
  type ProfileFormErrors,
} from './profile-drafts';
import { useEditorSave } from './use-editor-save';
import { useLeaveGuard } from './use-leave-guard';
import { fieldLimits } from './field-limits';
import { LimitedTextField } from './limited-text-field';

export const profileSaveFailureMessage = 'The profile could not be saved.';
export const screensInOwnLanguageLabel = "Show Velmora's screens in this person's language";
const englishScreensNote = 'The app interface remains in English.';
const ownLanguageScreensNote =
  'This person’s own screens show in this language. Caregiver screens stay in English.';

/** Creates a profile (no user given) or edits one; closes with the saved user. */
export function ProfileEditorScreen(props: { user?: VelmoraUser }) {
  const editing = props.user ?? null;
  const navigator = useNavigator();
  const profiles = useService(profileRepositoryProvider);
  const ids = useService(idGeneratorProvider);
  const registry = useRegistry();
  const invalidate = useInvalidateScreenList();
  const isMounted = useMounted();
  const [initial] = useState<ProfileForm>(() => initialProfileForm(editing));
  const [form, setForm] = useState<ProfileForm>(initial);
  const {
    errors,
    saving,
    save: saveChecked,
  } = useEditorSave<keyof ProfileFormErrors>(profileSaveFailureMessage);
  useLeaveGuard(!saving && profileFormChanged(form, initial));

  const change = (field: keyof ProfileForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  const chooseCompanion = async () => {
    const chosen = await navigator.push<string>(
      <CompanionSelectionScreen
        currentCompanionId={form.companionId}
        personName={greetingName(form)}
      />,
    );
    if (typeof chosen === 'string' && isMounted()) {
      setForm((current) => ({ ...current, companionId: chosen }));
    }
  };

  const save = () =>
    saveChecked(checkProfileForm(form), async () => {
      const user = userFromForm(form, editing, ids, new Date());
      await profiles.saveUser(user);
      void invalidate(usersProvider);
      // A new profile is data worth keeping: the browser is asked not to clear it.
      if (!editing) void keepStorage(registry.read(storagePersistenceProvider));
      return user;
    });

  return (
    <ScreenScaffold title={editing ? 'Edit profile' : 'Create profile'} maxWidth={720}>
      <Stack spacing={2.5} sx={{ p: 2, pb: 6 }}>
        <LimitedTextField
          label="Full name"
          value={form.fullName}
          limit={fieldLimits.fullName}
          onChange={(event) => change('fullName')(event.target.value)}
          errorText={errors.fullName}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <LimitedTextField
          label="Preferred name (optional)"
          value={form.preferredName}
          limit={fieldLimits.preferredName}
          onChange={(event) => change('preferredName')(event.target.value)}
          errorText={errors.preferredName}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Age (optional)"
          value={form.age}
          onChange={(event) => change('age')(event.target.value)}
          error={errors.age !== undefined}
          helperText={errors.age}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <CompanionButton
          companionId={form.companionId}
          disabled={saving}
          onClick={() => void chooseCompanion()}
        />
        <TextField
          select
          label="Spoken language"
          value={form.language.code}
          onChange={(event) =>
            setForm((current) => ({
              ...current,
              language: ConversationLanguage.fromCode(event.target.value) ?? current.language,
            }))
          }
          helperText={form.screensInOwnLanguage ? ownLanguageScreensNote : englishScreensNote}
        >
          {ConversationLanguage.values.map((language) => (
            <MenuItem key={language.code} value={language.code} sx={{ minHeight: 48 }}>
              {language.label}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          label={screensInOwnLanguageLabel}
          labelPlacement="start"
          control={
            <Switch
              checked={form.screensInOwnLanguage}
              slotProps={{ input: { role: 'switch' } }}
              onChange={(event) =>
                setForm((current) => ({ ...current, screensInOwnLanguage: event.target.checked }))
              }
            />
          }
          sx={{ mx: 0, minHeight: 56, justifyContent: 'space-between', gap: 2 }}
        />
        <LimitedTextField
          label="Companion name"
          value={form.companionName}
          limit={fieldLimits.companionName}
          onChange={(event) => change('companionName')(event.target.value)}
          errorText={errors.companionName}
          helperText="Default: Velmora"
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <FormControlLabel
          label={moreTimeToSpeakLabel}
          labelPlacement="start"
          control={
            <Switch
              checked={form.moreTimeToSpeak}
              slotProps={{ input: { role: 'switch' } }}
              onChange={(event) =>
                setForm((current) => ({ ...current, moreTimeToSpeak: event.target.checked }))
              }
            />
          }
          sx={{ mx: 0, minHeight: 56, justifyContent: 'space-between' }}
        />
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          startIcon={
            saving ? <CircularProgress size={20} color="inherit" aria-hidden /> : <SaveIcon />
          }
        >
          {saving ? 'Saving…' : 'Save profile'}
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}

function CompanionButton(props: { companionId: string; disabled: boolean; onClick: () => void }) {
  const { roles } = useTheme().velmora;
  const name = companionDisplayName(props.companionId);
  return (
    <ButtonBase
      data-key="choose-companion-button"
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{
        ...stackingRowSx,
        p: 1.5,
        minHeight: 56,
        borderRadius: '14px',
        border: 1,
        borderColor: roles.outline,
        textAlign: 'left',
        justifyContent: 'flex-start',
        opacity: props.disabled ? 0.6 : 1,
      }}
    >
      <CompanionPortrait
        companionId={props.companionId}
        size={52}
        radius={12}
        background={roles.secondaryContainer}
        foreground={roles.onSecondaryContainer}
        fallbackIcon={FavoriteIcon}
      />
      <Box sx={stackingRowTextSx}>
        <Typography
          variant="body2"
          color="text.secondary"
          component="span"
          sx={{ display: 'block' }}
        >
          Preferred companion
        </Typography>
        <Typography variant="subtitle1" component="span" sx={{ display: 'block', fontWeight: 700 }}>
          {name}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden />
    </ButtonBase>
  );
}
