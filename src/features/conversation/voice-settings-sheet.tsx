import TranslateIcon from '@mui/icons-material/Translate';
import {
  Box,
  Button,
  Divider,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { ConversationLanguage } from '../../core/models';
import { PublicUserIdTile } from '../account';
import { ModalSheet } from '../../shell/ui';
import type { ScreenText } from '../../shell/i18n';

export const languageFallbackNote =
  'Velmora automatically follows clear language changes. Choose a language here to set the fallback. The app interface remains in English.';

export const speakRepliesAloudLabel = 'Speak replies aloud';
export const showCaptionsLabel = 'Show captions';

/**
 * The conversation's settings from the bottom of the screen: the Device ID when known,
 * the spoken language, whether replies are spoken aloud (with the switches it is given after that) and whether captions show. Choosing a language closes
 * the sheet with it; any other way of closing it ("Done" among them) answers null. The
 * switches take effect at once and leave the sheet open.
 */
export function VoiceSettingsSheet(props: {
  words: ScreenText;
  open: boolean;
  deviceId: string | null;
  current: ConversationLanguage;
  speakAloud: boolean;
  onSpeakAloudChange: (on: boolean) => void;
  showCaptions: boolean;
  onShowCaptionsChange: (on: boolean) => void;
  /** Said when turning one of the two switches off turned the other back on. */
  outputsNotice?: string | null;
  onClose: (language: ConversationLanguage | null) => void;
  /** Further switches, shown after "Speak replies aloud". */
  children?: ReactNode;
}) {
  const { words } = props;
  const english = words.locale === 'en';
  return (
    <ModalSheet
      anchor="bottom"
      lang={words.locale}
      open={props.open}
      onClose={() => props.onClose(null)}
      slotProps={{
        paper: {
          'aria-labelledby': 'voice-settings-title',
          role: 'dialog',
          sx: { maxHeight: '85dvh', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
        },
      }}
    >
      <Box sx={{ maxWidth: 720, width: '100%', mx: 'auto', p: 2, pb: 3, overflowY: 'auto' }}>
        <Typography id="voice-settings-title" variant="h6" component="h2" sx={{ mb: 1 }}>
          {words.text('conversation.settings')}
        </Typography>
        {props.deviceId !== null ? (
          <>
            <List disablePadding>
              <PublicUserIdTile publicId={props.deviceId} words={words} />
            </List>
            <Divider sx={{ my: 1 }} />
          </>
        ) : null}
        <Typography id="spoken-language-heading" variant="subtitle1" component="h3" sx={{ mt: 1 }}>
          {words.text('settings.spokenLanguage')}
        </Typography>
        <List role="radiogroup" aria-labelledby="spoken-language-heading">
          {ConversationLanguage.values.map((language) => {
            const selected = language === props.current;
            return (
              <ListItemButton
                key={language.name}
                role="radio"
                aria-checked={selected}
                selected={selected}
                onClick={() => props.onClose(language)}
                sx={{ minHeight: 56, borderRadius: 2 }}
              >
                <ListItemIcon>
                  <TranslateIcon />
                </ListItemIcon>
                <ListItemText
                  primary={english ? language.label : words.text(`language.${language.code}`)}
                />
              </ListItemButton>
            );
          })}
        </List>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {words.translated(languageFallbackNote)}
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <FormControlLabel
          label={words.translated(speakRepliesAloudLabel)}
          labelPlacement="start"
          control={
            <Switch
              checked={props.speakAloud}
              slotProps={{ input: { role: 'switch' } }}
              onChange={(event) => props.onSpeakAloudChange(event.target.checked)}
            />
          }
          sx={{ mx: 0, minHeight: 56, width: '100%', justifyContent: 'space-between' }}
        />
        {props.children}
        <FormControlLabel
          label={words.translated(showCaptionsLabel)}
          labelPlacement="start"
          control={
            <Switch
              checked={props.showCaptions}
              slotProps={{ input: { role: 'switch' } }}
              onChange={(event) => props.onShowCaptionsChange(event.target.checked)}
            />
          }
          sx={{ mx: 0, minHeight: 56, width: '100%', justifyContent: 'space-between' }}
        />
        <Typography role="status" variant="body1" sx={{ mt: 1 }}>
          {props.outputsNotice ? words.translated(props.outputsNotice) : ''}
        </Typography>
        {/* A plain way out besides the dimmed area and the back gesture. */}
        <Button variant="contained" fullWidth onClick={() => props.onClose(null)} sx={{ mt: 2 }}>
          {words.text('settings.done')}
        </Button>
      </Box>
    </ModalSheet>
  );
}
