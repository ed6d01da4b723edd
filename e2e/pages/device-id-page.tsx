// Shows the two Device ID elements on their own, with the app's theme and notices.
import { CssBaseline, List, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { StackNavigator } from '../../src/shell/navigator';
import { VelmoraTheme } from '../../src/shell/velmora-theme';
import { PublicUserIdLabel, PublicUserIdTile } from '../../src/features/account';
import { DialogHostProvider, SnackBarProvider } from '../../src/shell/ui';

// Colours caught halfway through a dialog's fade-in would make the contrast checks flaky.
const still = document.createElement('style');
still.textContent =
  '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; }';
document.head.append(still);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
createRoot(container).render(
  <ThemeProvider theme={VelmoraTheme.light}>
    <CssBaseline />
    <SnackBarProvider>
      <StackNavigator
        initial={
          <main>
            <h1>Device ID</h1>
            <PublicUserIdLabel publicId="VX-4821" />
            <List>
              <PublicUserIdTile publicId="VX-4821" />
            </List>
          </main>
        }
        frame={(screens) => <DialogHostProvider>{screens}</DialogHostProvider>}
      />
    </SnackBarProvider>
  </ThemeProvider>,
);
document.title = 'Device ID ready';
