import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HomeIcon from '@mui/icons-material/Home';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { useBackHandler } from '../../shell/navigator';
import { appBarTitleSx } from '../../shell/velmora-theme';
import { MessageRole, type ConversationMessage, type VelmoraUser } from '../../core/models';
import { remWithinWidth } from '../../core/theme/velmora-theme-tokens';
import { shownTranscriptMessages } from './transcript-messages';
import { ModalDialog } from '../../shell/ui';

import { useScreenText, type ScreenLocale } from '../../shell/i18n';

const messagesMinHeight = '55dvh';

/** What the recogniser heard and what the companion answered, read-only, with one way home. */
export function ConversationTranscriptScreen(props: {
  user: VelmoraUser;
  messages: readonly ConversationMessage[];
  onHome: () => void;
  /** The locale of the person's screens; English unless given. */
  locale?: ScreenLocale;
}) {
  const { user, onHome } = props;
  const words = useScreenText(props.locale ?? 'en');
  const goHomeLabel = words.text('transcript.goHome');
  const aboutLabel = words.text('transcript.about');
  const theme = useTheme();
  const [aboutOpen, setAboutOpen] = useState(false);
  const shown = shownTranscriptMessages(user, props.messages);
  const list = useRef<HTMLDivElement | null>(null);
  const page = useRef<HTMLDivElement | null>(null);

  useBackHandler(() => {
    onHome();
    return true;
  });

  // A chat opens at its newest message. When large text or zoom leaves the messages too
  // little room, the title and the header scroll away above them.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    const outer = page.current;
    if (outer && outer.scrollHeight > outer.clientHeight + 1) {
      outer.scrollTop = element.getBoundingClientRect().top - outer.getBoundingClientRect().top;
    }
  }, [shown.length]);

  return (
    <Box
      ref={page}
      lang={words.locale}
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={goHomeLabel}>
            <IconButton edge="start" aria-label={goHomeLabel} onClick={onHome}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={appBarTitleSx}>
            {words.text('transcript.title')}
          </Typography>
          <Tooltip title={aboutLabel}>
            <IconButton aria-label={aboutLabel} onClick={() => setAboutOpen(true)}>
              <InfoOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: '1 0 auto',
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ px: 2, pt: 2, pb: 1.5 }}>
          <Typography
            variant="subtitle1"
            component="h2"
            sx={{
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {`${user.displayName} \u00b7 ${user.companionName}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {words.text('transcript.subtitle')}
          </Typography>
        </Box>
        <Divider />
        {shown.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography variant="body1">{words.text('transcript.empty')}</Typography>
          </Box>
        ) : (
          <Box
            ref={list}
            data-testid="transcript-messages"
            role="list"
            aria-label={words.text('transcript.messages')}
            tabIndex={0}
            sx={{
              // The messages keep more than half the screen whatever the text size.
              flex: '1 1 0',
              minHeight: messagesMinHeight,
              overflowY: 'auto',
              px: { xs: 0.5, sm: 2 },
              pt: 2,
              userSelect: 'text',
            }}
          >
            {shown.map((message) => {
              const mine = message.role === MessageRole.user;
              return (
                <Box
                  key={message.id}
                  role="listitem"
                  data-role={message.role}
                  sx={{
                    display: 'flex',
                    justifyContent: mine ? 'flex-end' : 'flex-start',
                    mb: 1.5,
                  }}
                >
                  <Box
                    sx={{
                      width: '90%',
                      borderRadius: '18px',
                      px: { xs: 1, sm: 2 },
                      py: 1.5,
                      bgcolor: mine
                        ? theme.velmora.roles.primaryContainer
                        : theme.velmora.roles.surfaceContainerHighest,
                      color: mine ? theme.velmora.roles.onPrimaryContainer : 'text.primary',
                    }}
                  >
                    <Typography variant="body2" component="p" sx={{ fontWeight: 700 }}>
                      {mine ? words.text('transcript.you') : user.companionName}
                    </Typography>
                    <Typography
                      variant="body1"
                      sx={{
                        whiteSpace: 'pre-wrap',
                        overflowWrap: 'break-word',
                        // A long word of a message keeps whole on a zoomed phone.
                        fontSize: remWithinWidth(16, 0.465, 14),
                      }}
                    >
                      {message.content}
                    </Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
        <Box sx={{ p: 2 }}>
          <Button variant="contained" fullWidth startIcon={<HomeIcon />} onClick={onHome}>
            {goHomeLabel}
          </Button>
        </Box>
      </Box>
      <ModalDialog
        open={aboutOpen}
        lang={words.locale}
        onClose={() => setAboutOpen(false)}
        aria-labelledby="about-transcript-title"
        aria-describedby="about-transcript-text"
      >
        <DialogTitle id="about-transcript-title">{aboutLabel}</DialogTitle>
        <DialogContent>
          <DialogContentText id="about-transcript-text">
            {words.text('transcript.aboutText')}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAboutOpen(false)}>{words.text('transcript.ok')}</Button>
        </DialogActions>
      </ModalDialog>
    </Box>
  );
}
