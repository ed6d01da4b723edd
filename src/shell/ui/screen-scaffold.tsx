import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { appBarTitleSx } from '../velmora-theme';
import { useNavigator } from '../navigator';

/**
 * A screen with the app bar on top and its content centred up to `maxWidth`.
 * Screens above the first get a back button, which does what the back gesture does.
 */
export function ScreenScaffold(props: {
  title: string;
  actions?: ReactNode;
  maxWidth?: number;
  floatingAction?: ReactNode;
  /** True while the screen must stay; the back button then does nothing, as the gesture. */
  holdBack?: () => boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          {navigator.depth > 1 ? (
            <Tooltip title="Back">
              <IconButton
                edge="start"
                aria-label="Back"
                onClick={() => {
                  if (!props.holdBack?.()) navigator.back();
                }}
              >
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Typography component="h1" sx={appBarTitleSx}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: props.maxWidth,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.children}
      </Box>
      {props.floatingAction ? (
        <Box sx={{ position: 'fixed', right: 24, bottom: 24 }}>{props.floatingAction}</Box>
      ) : null}
    </Box>
  );
}

/** Centred content filling the body, for loading, empty and failure views. */
export function CentredView(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}
