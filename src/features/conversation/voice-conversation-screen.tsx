import CallEndIcon from '@mui/icons-material/CallEnd';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import LanguageIcon from '@mui/icons-material/Language';
import MicIcon from '@mui/icons-material/Mic';
import PauseIcon from '@mui/icons-material/Pause';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBackHandler, useNavigator } from '../../shell/navigator';
import { accountServiceProvider } from '../../shell/providers/account-providers';
import { useDeviceVoiceNotices } from './device-voice-notice';
import { textConversationProvider } from './text-conversation-provider';
import { appLifecycleProvider } from '../../shell/providers/shell-providers';
import { selectedCompanionProvider } from '../../shell/providers/storage-lists';
import { useRegistry, useScreenScoped } from '../../shell/registry-context';
import { useScreenList } from '../../shell/screen-lists';
import type { ConversationLanguage, VelmoraUser } from '../../core/models';
import {
  showCaptionsPreference,
  speakRepliesAloudPreference,
} from '../../core/preferences/device-preferences';
import { AppLifecycleState } from '../../core/utils/app-lifecycle';
import { rem } from '../../core/theme/velmora-theme-tokens';
import { CompanionVideoStage } from '../companion';
import {
  lazyScreen,
  ModalDialog,
  useDevicePreference,
  useMounted,
  useShowDialog,
  useSnackBar,
} from '../../shell/ui';
import { companionVisualModeForPhase } from './companion-visual-mode-for-phase';
import { ConversationExitReason } from './conversation-exit-reason';
import { TextConversationArguments } from './text-conversation-arguments';
import type { TextConversationController } from './text-conversation-controller';
import { CaptionStrip } from './caption-strip';
import { conversationCaptions, HeardWords } from './conversation-captions';
import {
  isMicrophoneEnabled,
  microphoneControl,
  noticeActionLabel,
  voiceStatusOf,
} from './voice-conversation-rules';
import { VoiceErrorNotice } from './voice-error-notice';
import {
  disabledOverlayText,
  overlayBackground,
  overlayText,
  VoiceStatusBanner,
} from './voice-status-banner';
import { VoiceSettingsSheet } from './voice-settings-sheet';
import { changeReplyOutputs, type ReplyOutputs } from './reply-outputs';
import { TurnTakingSwitches } from './turn-taking-switches';
import {
  OfflineSpeechPreparationNotice,
  useOfflineSpeechPreparing,
} from '../../shell/ui/offline-speech-preparation-notice';
import { screenLocaleOf, useScreenText, type ScreenText } from '../../shell/i18n';
import { SpeechPackInstallNotice, useSpeechPackQuestion } from '../../shell/ui/speech-pack-consent';
import { useOfflineSpeechCopyQuestion } from '../../shell/ui/offline-speech-copy-question';

// Shown after a conversation, so loaded then.
const ConversationTranscriptScreen = lazyScreen(() =>
  import('./conversation-transcript-screen').then((module) => module.ConversationTranscriptScreen),
);

/** The bottom controls' size: 58 px at the default text size, growing with it. */
const controlSize = rem(58);

export const endFailureMessage = 'The conversation could not be closed. Please try End again.';

/** Where the user talks with the companion, hands-free; closes with the exit reason "ended". */
export function VoiceConversationScreen(props: { user: VelmoraUser }) {
  const [args] = useState(() => new TextConversationArguments(props.user));
  const controller = useScreenScoped(textConversationProvider, args);
  if (!controller) return <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />;
  return <VoiceConversationView user={props.user} controller={controller} />;
}

function VoiceConversationView(props: {
  user: VelmoraUser;
  controller: TextConversationController;
}) {
  const { user, controller } = props;
  const registry = useRegistry();
  const navigator = useNavigator();
  const showDialog = useShowDialog();
  const offlineSpeechCopy = useOfflineSpeechCopyQuestion();
  const preparingOfflineSpeech = useOfflineSpeechPreparing();
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const companion = useScreenList(selectedCompanionProvider, user.companionId);
  const reducedMotion = useTheme().velmora.reducedMotion;
  const [showCaptions, setShowCaptions] = useDevicePreference(showCaptionsPreference);
  const [heardWords] = useState(() => new HeardWords());
  const words = useScreenText(screenLocaleOf(user, state.conversationLanguage.code));
  // Speech kept on the device may need a language pack, asked for over this screen.
  useSpeechPackQuestion(words);
  useDeviceVoiceNotices(words);

  const [ending, setEnding] = useState(false);
  const [ended, setEnded] = useState(false);
  const [showTranscript, setShowTranscript] = useState(false);
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [speakAloud, setSpeakAloud] = useDevicePreference(speakRepliesAloudPreference);
  const [outputsNotice, setOutputsNotice] = useState<string | null>(null);
  const changeOutputs = (change: Partial<ReplyOutputs>) => {
    const { outputs, notice } = changeReplyOutputs({ speakAloud, showCaptions }, change);
    if (outputs.speakAloud !== speakAloud) setSpeakAloud(outputs.speakAloud);
    if (outputs.showCaptions !== showCaptions) setShowCaptions(outputs.showCaptions);
    setOutputsNotice(notice);
  };
  // Both off (kept from before they were tied): the replies are shown again.
  useEffect(() => {
    if (!speakAloud && !showCaptions) setShowCaptions(true);
  }, [speakAloud, showCaptions, setShowCaptions]);
  const endingRef = useRef(false);
  const handsFreeStartScheduled = useRef(false);
  const showTranscriptRef = useRef(false);

  const goHome = useCallback(() => navigator.pop(ConversationExitReason.ended), [navigator]);

  // Greets and starts listening once per screen, without a touch, once the conversation is open.
  useEffect(() => {
    if (endingRef.current || handsFreeStartScheduled.current) return;
    if (state.isLoading || state.conversationId === null) return;
    handsFreeStartScheduled.current = true;
    let fired = false;
    const frame = requestAnimationFrame(() => {
      fired = true;
      if (!isMounted() || endingRef.current) return;
      void controller.startHandsFreeConversation({ speakGreeting: true });
    });
    return () => {
      if (fired) return;
      // Cleared before the frame came (a remount at once): the next run schedules again.
      cancelAnimationFrame(frame);
      handsFreeStartScheduled.current = false;
    };
  }, [state.isLoading, state.conversationId, controller, isMounted]);

  useEffect(() => {
    let cancelled = false;
    registry
      .read(accountServiceProvider)
      .currentAccount(user.localUserId)
      .then((account) => {
        if (!cancelled && account) setDeviceId(account.publicUid);
      })
      .catch(() => {
        // Without an account the settings simply show no Device ID.
      });
    return () => {
      cancelled = true;
    };
  }, [registry, user.localUserId]);

  useEffect(() => {
    // A blur (a browser prompt taking focus, another window in front) leaves the page
    // on screen, so only leaving the screen pauses the conversation.
    const subscription = registry.read(appLifecycleProvider).listen((next) => {
      if (
        next === AppLifecycleState.hidden ||
        next === AppLifecycleState.paused ||
        next === AppLifecycleState.detached
      ) {
        if (!endingRef.current) void controller.pauseForAppBackground();
      }
    });
    return () => subscription.cancel();
  }, [registry, controller]);

  const endFlow = useCallback(async () => {
    if (endingRef.current) return;
    endingRef.current = true;
    setEnding(true);
    try {
      await controller.end();
    } catch {
      if (!isMounted()) return;
      endingRef.current = false;
      setEnding(false);
      showSnackBar(words.translated(endFailureMessage));
      return;
    }
    if (!isMounted()) return;
    setEnded(true);
    const viewChat = await showDialog<boolean>((close) => (
      <EndDialog words={words} onClose={close} />
    ));
    if (!isMounted()) return;
    if (viewChat === true) {
      showTranscriptRef.current = true;
      setShowTranscript(true);
    } else {
      goHome();
    }
  }, [controller, goHome, isMounted, showDialog, showSnackBar, words]);

  useBackHandler(() => {
    if (showTranscriptRef.current) goHome();
    else void endFlow();
    return true;
  });

  if (showTranscript) {
    return (
      <ConversationTranscriptScreen
        user={user}
        messages={state.messages}
        onHome={goHome}
        locale={words.locale}
      />
    );
  }
  if (ended) {
    return (
      <Box
        component="main"
        lang={words.locale}
        sx={{
          minHeight: '100dvh',
          bgcolor: 'background.default',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography variant="body1">{words.text('conversation.ended')}</Typography>
      </Box>
    );
  }

  const status = voiceStatusOf(state, user.companionName, preparingOfflineSpeech);
  const microphone = microphoneControl(state.isHandsFreeActive);
  const youLabel = words.text('caption.you');
  const captions = showCaptions
    ? conversationCaptions(state, user.companionName, heardWords.update(state)).map((line) =>
        line.speaker === 'you' ? { ...line, label: youLabel } : line,
      )
    : [];
  const settingsLabel = words.text('conversation.settings');
  const overlayButton = {
    bgcolor: overlayBackground,
    color: overlayText,
    '&:hover': { bgcolor: '#000000' },
  } as const;

  return (
    // The screen is exactly the viewport's height, so End and the microphone are always in
    // the first view: at large text or zoom the companion's room and the captions give way.
    <Box
      component="main"
      lang={words.locale}
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        bgcolor: 'background.default',
        p: '10px',
        display: 'flex',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: 760,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '32px',
        }}
      >
        {/* The companion fills the screen behind the status, the words and the controls. */}
        <Box sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit' }}>
          <CompanionVideoStage
            companionId={user.companionId}
            companion={companion.data ?? null}
            mode={companionVisualModeForPhase(state.phase)}
            fill
            still={reducedMotion}
            announce={false}
            modeRing
            levels={controller.speechLevels}
          />
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            borderRadius: '32px',
            background:
              'linear-gradient(to bottom, rgba(0,0,0,0.6) 0%, rgba(0,0,0,0) 22%, rgba(0,0,0,0) 62%, rgba(0,0,0,0.7) 100%)',
          }}
        />
        <Box
          sx={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            p: { xs: 1, sm: 2 },
            // A small phone zoomed in keeps its few px for the words.
            '@media (max-width: 240px)': { p: 0.5 },
            minWidth: 0,
          }}
        >
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1 }}>
            <VoiceStatusBanner kind={status.kind} text={words.translated(status.text)} />
            <Tooltip title={settingsLabel} describeChild>
              <Box component="span" sx={{ ml: 'auto' }}>
                <IconButton
                  data-testid="voice-settings-button"
                  aria-label={settingsLabel}
                  disabled={ending}
                  onClick={() => setSettingsOpen(true)}
                  sx={{ ...overlayButton, width: controlSize, height: controlSize }}
                >
                  <SettingsIcon />
                </IconButton>
              </Box>
            </Tooltip>
          </Box>
          {/* The companion's face shows between the status and the words; when the room runs
              out the words scroll here, never the controls. */}
          <Box
            data-testid="voice-words"
            sx={{
              flex: '1 1 0',
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              '& > :first-child': { mt: 'auto' },
            }}
          >
            <OfflineSpeechPreparationNotice words={words} />
            <SpeechPackInstallNotice words={words} />
            {state.errorMessage !== null ? (
              <VoiceErrorNotice
                words={words}
                message={state.errorMessage}
                actionLabel={noticeActionLabel(state.errorMessage)}
                disabled={ending}
                onRetry={() => {
                  offlineSpeechCopy.askAgain();
                  void controller.startHandsFreeConversation();
                }}
              />
            ) : null}
            <CaptionStrip lines={captions} label={words.text('caption.region')} />
          </Box>
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, flex: 'none' }}
          >
            <Button
              data-testid="voice-language-button"
              variant="contained"
              disabled={ending}
              startIcon={<LanguageIcon />}
              onClick={() => setSettingsOpen(true)}
              sx={{
                flex: '1 1 9rem',
                minHeight: controlSize,
                bgcolor: 'background.paper',
                color: 'text.primary',
                '&:hover': { bgcolor: 'background.paper' },
              }}
            >
              {words.locale === 'en'
                ? state.conversationLanguage.label
                : words.text(`language.${state.conversationLanguage.code}`)}
            </Button>
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                gap: 1.5,
                flex: '1 1 auto',
                minWidth: 0,
                justifyContent: 'flex-end',
              }}
            >
              {/* Named by its word, the tooltip saying more; it never shows only a crossed-out
                  microphone, which reads as broken. */}
              <Tooltip title={words.translated(microphone.tooltip)} describeChild>
                <span style={{ display: 'flex', flex: '1 0 auto' }}>
                  <Button
                    data-testid="hands-free-microphone-button"
                    variant="contained"
                    disabled={!isMicrophoneEnabled(state, ending)}
                    startIcon={microphone.on ? <PauseIcon /> : <MicIcon />}
                    onClick={() => void controller.toggleHandsFreeConversation()}
                    sx={{
                      flex: '1 0 auto',
                      minWidth: controlSize,
                      minHeight: controlSize,
                      bgcolor: 'primary.main',
                      color: 'primary.contrastText',
                      '&:hover': { bgcolor: 'primary.dark' },
                      // Waiting for its turn, it is a quiet dark outline over the picture,
                      // in either scheme never brighter than when it can be tapped.
                      '&.Mui-disabled': {
                        bgcolor: overlayBackground,
                        color: disabledOverlayText,
                        border: '1px solid',
                        borderColor: disabledOverlayText,
                        '@media (forced-colors: active)': { color: 'GrayText' },
                      },
                    }}
                  >
                    {words.translated(microphone.word)}
                  </Button>
                </span>
              </Tooltip>
              <Button
                data-testid="end-voice-conversation-button"
                variant="contained"
                color="error"
                disabled={ending}
                startIcon={
                  ending ? (
                    <CircularProgress size={20} color="inherit" aria-hidden />
                  ) : (
                    <CallEndIcon />
                  )
                }
                onClick={() => void endFlow()}
                sx={{ flex: '1 0 auto', minWidth: 104, minHeight: controlSize }}
              >
                {words.text('conversation.end')}
              </Button>
            </Box>
          </Box>
        </Box>
      </Box>
      <VoiceSettingsSheet
        words={words}
        open={settingsOpen}
        deviceId={deviceId}
        current={state.conversationLanguage}
        speakAloud={speakAloud}
        onSpeakAloudChange={(on) => changeOutputs({ speakAloud: on })}
        showCaptions={showCaptions}
        onShowCaptionsChange={(on) => changeOutputs({ showCaptions: on })}
        outputsNotice={outputsNotice}
        onClose={(language: ConversationLanguage | null) => {
          setSettingsOpen(false);
          setOutputsNotice(null);
          if (language && isMounted()) {
            // A failure to save the choice leaves the conversation as the controller published it.
            void controller.selectConversationLanguage(language).catch(() => {});
          }
        }}
      >
        <TurnTakingSwitches controller={controller} words={words} />
      </VoiceSettingsSheet>
    </Box>
  );
}

function EndDialog(props: { words: ScreenText; onClose: (viewChat?: boolean) => void }) {
  const { words } = props;
  return (
    <ModalDialog
      open
      lang={words.locale}
      aria-labelledby="conversation-ended-title"
      aria-describedby="conversation-ended-text"
    >
      <DialogTitle id="conversation-ended-title">{words.text('endDialog.title')}</DialogTitle>
      <DialogContent>
        <DialogContentText id="conversation-ended-text">
          {words.text('endDialog.text')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>{words.text('endDialog.goHome')}</Button>
        <Button startIcon={<ChatBubbleIcon />} onClick={() => props.onClose(true)}>
          {words.text('endDialog.viewChat')}
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
