// The caregiver's summary of one profile with words recorded for the caregiver, opened from a
// button so that the page's code is loaded before the test changes the device's time zone.
import { meiLing, workerRegistry } from './worker-registry';
import { Button } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { CareSummaryScreen } from '../../src/features/admin/care-summary-screen';
import { useNavigator } from '../../src/shell/navigator';
import { attentionRepositoryProvider } from '../../src/shell/providers/care-providers';
import { profileRepositoryProvider } from '../../src/shell/providers/storage-providers';
import { ScreenFrame } from './screen-frame';

const registry = workerRegistry('test');
const now = new Date();
const user = meiLing(now);
await registry.read(profileRepositoryProvider).saveUser(user);
// Said an hour ago, on the minute.
const said = new Date(Math.floor(now.getTime() / 60_000) * 60_000 - 60 * 60_000);
await registry.read(attentionRepositoryProvider).add({
  id: 'a1',
  localUserId: 'u1',
  conversationId: null,
  kind: 'fall',
  words: 'I fell in the kitchen',
  languageCode: 'en',
  createdAt: said,
  seenAt: null,
});

function Start() {
  const navigator = useNavigator();
  return (
    <Button onClick={() => void navigator.push(<CareSummaryScreen user={user} />)}>
      Open the summary
    </Button>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
createRoot(container).render(<ScreenFrame screen={<Start />} registry={registry} />);
document.body.dataset['said'] = said.toISOString();
document.title = 'Care summary ready';
