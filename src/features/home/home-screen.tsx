import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { appBarTitleSx } from '../../app/velmora-theme';

export function HomeScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1" sx={appBarTitleSx}>
            Velmora
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
