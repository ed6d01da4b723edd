import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MicIcon from '@mui/icons-material/Mic';
import SaveIcon from '@mui/icons-material/Save';
import StopIcon from '@mui/icons-material/Stop';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../shell/navigator';
import { accountServiceProvider } from '../../shell/providers/account-providers';
import { appConfigProvider, idGeneratorProvider } from '../../shell/providers/app-providers';
import { appLifecycleProvider } from '../../shell/providers/shell-providers';
import { speechRecognitionServiceProvider } from '../../shell/providers/speech-recognition-providers';
import { candidateMemoriesProvider, memoriesProvider } from '../../shell/providers/storage-lists';
import {
  memoryRepositoryProvider,
  profileRepositoryProvider,
} from '../../shell/providers/storage-providers';
import { useRegistry } from '../../shell/registry-context';
import { useInvalidateScreenList } from '../../shell/screen-lists';
import { appBarTitleSx } from '../../shell/velmora-theme';
import { ConversationLanguage, type PersonalMemory, type VelmoraUser } from '../../core/models';
import { AppLifecycleState } from '../../core/utils/app-lifecycle';
import { useMounted, useSnackBar } from '../../shell/ui';
import { focusFirstInvalidField } from '../../shell/ui/focus-moves';
import { DictationListeningIndicator } from './dictation-listening-indicator';
import { SpeechPackInstallNotice, useSpeechPackQuestion } from '../../shell/ui/speech-pack-consent';
import { useOfflineSpeechCopyQuestion } from '../../shell/ui/offline-speech-copy-question';
import { OfflineSpeechPreparationNotice } from '../../shell/ui/offline-speech-preparation-notice';
import { isDictationBusy, MemoryDictationController } from './memory-dictation-controller';
import {
  buildSavedMemory,
  isMemoryTextTooLong,
  memoryContentLimit,
  memorySaveFailureMessage,
  memoryTooLongMessage,
  validateMemoryText,
} from './memory-editor-save';
import { saveFailureMessage, storageFullMemorySaveMessage } from './save-failure-message';
import { useLeaveGuard } from './use-leave-guard';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

const introText =
  'Type a family fact or tell a story. No labels or approval are needed. Check the words, then save.';
const dictationHelpText =
  'Tell your story for up to 5 minutes, with pauses between sentences. Tap Stop dictation when finished, check names, then save. Tap the microphone again to add more.';
const fieldHint =
  'My daughter Sarah lives in Singapore. Last year we celebrated her birthday together\u2026';

/** The controller of this editor, disposed a task after the editor goes (so a remount keeps it). */
function useDictationController(create: () => MemoryDictationController) {
  const [controller] = useState(create);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller]);
  return controller;
}

/** Edits the text of one memory, new or existing, typed or dictated. */
export function MemoryEditorScreen(props: { user: VelmoraUser; memory?: PersonalMemory }) {
  const { user } = props;
  const existing = props.memory ?? null;
  const registry = useRegistry();
  const navigator = useNavigator();
  const invalidate = useInvalidateScreenList();
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  const controller = useDictationController(
    () =>
      new MemoryDictationController({
        localUserId: user.localUserId,
        initialContent: existing?.content ?? '',
        initialLanguage: user.preferredLanguage,
        recognizer: () => registry.read(speechRecognitionServiceProvider),
        hasApiProxy: registry.read(appConfigProvider).hasApiProxy,
        setActiveUser: (id) => registry.read(accountServiceProvider).setActiveUser(id),
        relatedPeopleNames: async () =>
          (await registry.read(profileRepositoryProvider).listRelatedPeople(user.localUserId)).map(
            (person) => person.name,
          ),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Dictation kept on the device may need a language pack, asked for over this screen.
  useSpeechPackQuestion();
  useOfflineSpeechCopyQuestion();
  const busy = isDictationBusy(state);
  const [fieldError, setFieldError] = useState<string | null>(null);
  // The blank-text message goes as soon as the field holds words, typed or dictated.
  if (fieldError !== null && validateMemoryText(state.content) === null) setFieldError(null);
  const field = useRef<HTMLTextAreaElement | null>(null);

  // Dictated words move the cursor to the end of the text.
  useEffect(() => {
    const input = field.current;
    if (state.dictatedRevision === 0 || !input) return;
    input.setSelectionRange(input.value.length, input.value.length);
    input.scrollTop = input.scrollHeight;
  }, [state.dictatedRevision]);

  useEffect(() => {
    // A page switched away from ends up hidden, not paused (paused only comes with the
    // back-forward cache), so hidden counts as going to the background too.
    const subscription = registry.read(appLifecycleProvider).listen((next) => {
      const leaving =
        next === AppLifecycleState.hidden ||
        next === AppLifecycleState.paused ||
        next === AppLifecycleState.detached;
      if (leaving && controller.state.dictationActive) void controller.stopDictation();
    });
    return () => subscription.cancel();
  }, [registry, controller]);

  /** True when the page must stay: busy, and dictation is stopped instead unless saving. */
  const holdWhileBusy = (): boolean => {
    const current = controller.state;
    if (!isDictationBusy(current)) return false;
    if (!current.saving) void controller.stopDictation();
    return true;
  };
  // Words typed or dictated and not yet saved are asked about before they are left behind.
  const unsaved =
    !state.saving && trimWhiteSpace(state.content) !== trimWhiteSpace(existing?.content ?? '');
  useLeaveGuard(unsaved, holdWhileBusy);

  const save = async () => {
    const current = controller.state;
    if (current.listening) {
      await controller.stopDictation();
      return;
    }
    const problem = validateMemoryText(current.content);
    setFieldError(problem);
    if (problem !== null) {
      focusFirstInvalidField();
      return;
    }
    if (isMemoryTextTooLong(current.content)) {
      controller.setErrorMessage(memoryTooLongMessage);
      return;
    }
    controller.setSaving(true);
    try {
      const relatedPeople = await registry
        .read(profileRepositoryProvider)
        .listRelatedPeople(user.localUserId);
      const ids = registry.read(idGeneratorProvider);
      const memory = buildSavedMemory({
        text: current.content,
        user,
        existing,
        relatedPeople,
        newId: () => ids.newId(),
        now: new Date(),
      });
      await registry.read(memoryRepositoryProvider).save(memory);
      void invalidate(memoriesProvider);
      void invalidate(candidateMemoriesProvider);
      if (isMounted()) navigator.pop(memory);
    } catch (error) {
      if (!isMounted()) return;
      controller.setSaving(false);
      showSnackBar(
        saveFailureMessage(error, memorySaveFailureMessage, storageFullMemorySaveMessage),
      );
    }
  };

  let dictationLabel = 'Speak a memory';
  let dictationIcon = <MicIcon />;
  if (state.connecting) {
    dictationLabel = 'Connecting microphone\u2026';
    dictationIcon = <CircularProgress size={20} color="inherit" aria-hidden />;
  } else if (state.finishing) {
    dictationLabel = 'Finishing transcription\u2026';
    dictationIcon = <CircularProgress size={20} color="inherit" aria-hidden />;
  } else if (state.listening) {
    dictationLabel = 'Stop dictation';
    dictationIcon = <StopIcon />;
  }
  let saveLabel = 'Save memory';
  if (state.saving) saveLabel = 'Saving\u2026';
  else if (state.listening) saveLabel = 'Finish dictation';
  const actionsLocked = state.saving || state.connecting || state.finishing;

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={appBarTitleSx}>
            {existing ? 'Edit memory' : 'Add memory'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 720, mx: 'auto' }}>
        <Stack
          component="form"
          noValidate
          spacing={2.5}
          sx={{ p: 2, pb: 6 }}
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          <Typography variant="body1">{introText}</Typography>
          <TextField
            select
            label="Dictation language"
            value={state.dictationLanguage.name}
            disabled={busy}
            onChange={(event) =>
              controller.setDictationLanguage(
                ConversationLanguage.values.find((l) => l.name === event.target.value) ?? null,
              )
            }
          >
            {ConversationLanguage.values.map((language) => (
              <MenuItem key={language.name} value={language.name} sx={{ minHeight: 48 }}>
                {language.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="What should Velmora remember?"
            placeholder={fieldHint}
            multiline
            minRows={6}
            maxRows={14}
            value={state.content}
            onChange={(event) => controller.setContent(event.target.value)}
            error={fieldError !== null}
            inputRef={field}
            helperText={
              <Box component="span" sx={{ display: 'flex', gap: 2 }}>
                <Box component="span" sx={{ flex: 1 }}>
                  {fieldError}
                </Box>
                <Box component="span">{`${state.content.length}/${memoryContentLimit}`}</Box>
              </Box>
            }
            slotProps={{
              // No maxLength: the browser would cut a pasted story short without a word. The
              // counter shows the limit and saving asks for a story over it to be split.
              htmlInput: { readOnly: busy, autoCapitalize: 'sentences', dir: 'auto' },
            }}
          />
          <Button
            variant="outlined"
            disabled={actionsLocked}
            startIcon={dictationIcon}
            onClick={() => {
              if (controller.state.listening) void controller.stopDictation();
              else void controller.startDictation();
            }}
          >
            {dictationLabel}
          </Button>
          {state.listening ? (
            <DictationListeningIndicator levels={controller.speechLevels} />
          ) : null}
          <SpeechPackInstallNotice />
          <OfflineSpeechPreparationNotice />
          <Typography variant="body2" color="text.secondary">
            {dictationHelpText}
          </Typography>
          {state.errorMessage !== null ? (
            <Typography variant="body2" color="error" role="alert">
              {state.errorMessage}
            </Typography>
          ) : null}
          <Button
            type="submit"
            variant="contained"
            disabled={actionsLocked}
            startIcon={
              state.saving ? (
                <CircularProgress size={20} color="inherit" aria-hidden />
              ) : (
                <SaveIcon />
              )
            }
          >
            {saveLabel}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
