import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, Button, Paper, Typography } from '@mui/material';
import { noticeHelpLine } from '../../shell/ui/notice-help';
import type { ScreenText } from '../../shell/i18n';

/**
 * The conversation's failure, whole: a clamped sentence lost its instructions on narrow or
 * zoomed screens, so the notice grows instead, with our own next step where the sentence
 * has none.
 */
export function VoiceErrorNotice(props: {
  words: ScreenText;
  message: string;
  /** The button's word: "Try again", or the word the message tells the person to tap. */
  actionLabel: string;
  disabled: boolean;
  onRetry: () => void;
}) {
  const help = noticeHelpLine(props.message);
  return (
    <Paper
      role="alert"
      data-testid="voice-error-notice"
      elevation={0}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        border: 1,
        borderColor: (theme) => theme.velmora.roles.outline,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, flex: '1 1 14rem', minWidth: 0 }}>
        <InfoOutlinedIcon aria-hidden color="primary" sx={{ mt: 0.25 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body1" sx={{ overflowWrap: 'break-word' }}>
            {props.words.translated(props.message)}
          </Typography>
          {help !== null ? (
            <Typography
              variant="body2"
              color="text.secondary"
              data-testid="voice-error-help"
              sx={{ mt: 0.5, overflowWrap: 'break-word' }}
            >
              {props.words.translated(help)}
            </Typography>
          ) : null}
        </Box>
      </Box>
      <Button
        variant="outlined"
        disabled={props.disabled}
        onClick={props.onRetry}
        sx={{ ml: 'auto' }}
      >
        {props.words.translated(props.actionLabel)}
      </Button>
    </Paper>
  );
}
