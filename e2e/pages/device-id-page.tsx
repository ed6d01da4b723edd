// Shows the two Device ID elements on their own, with the app's theme and notices.
import { ScreenFrame } from './screen-frame';
import { List } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { PublicUserIdLabel, PublicUserIdTile } from '../../src/features/account';

// Colours caught halfway through a dialog's fade-in would make the contrast checks flaky.
const still = document.createElement('style');
still.textContent =
  '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; }';
document.head.append(still);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
createRoot(container).render(
  <ScreenFrame
    screen={
      <main>
        <h1>Device ID</h1>
        <PublicUserIdLabel publicId="VX-4821" />
        <List>
          <PublicUserIdTile publicId="VX-4821" />
        </List>
      </main>
    }
  />,
);
document.title = 'Device ID ready';
