// The app's passing notice on its own, shown with whatever text the test hands it.
import { Button } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { useSnackBar } from '../../src/shell/ui';
import { ScreenFrame } from './screen-frame';

declare global {
  interface Window {
    __noticeText: string;
  }
}

function NoticeScreen() {
  const showSnackBar = useSnackBar();
  return (
    <main>
      <h1>Notices</h1>
      <Button variant="contained" onClick={() => showSnackBar(window.__noticeText)}>
        Show notice
      </Button>
    </main>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
createRoot(container).render(<ScreenFrame screen={<NoticeScreen />} />);
document.title = 'Notices ready';
