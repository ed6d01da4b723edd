import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { attentionKindLabels, type AttentionRecord } from '../../core/attention/attention-records';
import type { PersonalMemory, VelmoraUser } from '../../core/models';
import type { CareSummary, ReminderTally } from '../../core/reminders/care-summary';
import { useNavigator } from '../../shell/navigator';
import { attentionRepositoryProvider } from '../../shell/providers/care-providers';
import { careSummaryProvider, unseenAttentionProvider } from '../../shell/providers/care-lists';
import { memoriesProvider } from '../../shell/providers/storage-lists';
import { useService } from '../../shell/registry-context';
import { useInvalidateScreenList, useScreenList } from '../../shell/screen-lists';
import {
  CentredView,
  ScreenScaffold,
  stackingRowSx,
  stackingRowTextSx,
  useSnackBar,
} from '../../shell/ui';
import { tinyScreen } from '../../shell/velmora-theme';
import { MemoryEditorScreen } from './memory-editor-screen';
import { weekdayTimeText } from './local-time-text';

export function careSummaryTitle(user: VelmoraUser): string {
  return `${user.displayName}\u2019s last 7 days`;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "Talked on 2 of the last 7 days, for 14 minutes in all." */
export function conversationLine(summary: CareSummary): string {
  if (summary.daysTalked === 0) return 'No conversations in the last 7 days.';
  return (
    `Talked on ${summary.daysTalked} of the last 7 days, ` +
    `for ${plural(summary.minutesSpoken, 'minute', 'minutes')} in all.`
  );
}

export function reminderTallyLine(tally: ReminderTally): string {
  return `${tally.done} done, ${tally.notDone} not done, ${tally.missed} missed.`;
}

/** One calm page of a profile's last week: what needs attention first, then the rest. */
export function CareSummaryScreen(props: { user: VelmoraUser }) {
  const { user } = props;
  const summary = useScreenList(careSummaryProvider, user.localUserId);
  const invalidate = useInvalidateScreenList();
  let body: ReactNode;
  if (summary.isPending) {
    body = (
      <CentredView>
        <CircularProgress aria-label="Loading the summary" />
      </CentredView>
    );
  } else if (summary.isError) {
    body = (
      <CentredView>
        <Typography sx={{ mb: 2 }}>The summary could not be loaded.</Typography>
        <Button variant="contained" onClick={() => void invalidate(careSummaryProvider)}>
          Try loading again
        </Button>
      </CentredView>
    );
  } else {
    body = <SummaryBody user={user} summary={summary.data} />;
  }
  return (
    <ScreenScaffold title={careSummaryTitle(user)} maxWidth={720}>
      {body}
    </ScreenScaffold>
  );
}

function Section(props: { title: string; children: ReactNode; testId: string }) {
  return (
    <Card
      component="section"
      sx={{ p: { xs: 1.5, sm: 2 }, [tinyScreen]: { p: 1 } }}
      data-testid={props.testId}
    >
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {props.title}
      </Typography>
      {props.children}
    </Card>
  );
}

function SummaryBody(props: { user: VelmoraUser; summary: CareSummary }) {
  const { user, summary } = props;
  return (
    <Stack spacing={2} sx={{ p: { xs: 1, sm: 2 }, pb: 6 }}>
      <AttentionSection user={user} records={summary.attention} />
      <Section title="Conversations" testId="summary-conversations">
        <Typography>{conversationLine(summary)}</Typography>
      </Section>
      <Section title="Topics" testId="summary-topics">
        {summary.topics.length === 0 ? (
          <Typography color="text.secondary">No topics yet.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {summary.topics.map((topic) => (
              // A long topic wraps between its words instead of being cut.
              <Chip
                key={topic}
                label={topic}
                sx={{
                  height: 'auto',
                  maxWidth: '100%',
                  '& .MuiChip-label': {
                    whiteSpace: 'normal',
                    overflow: 'visible',
                    textOverflow: 'clip',
                    px: 1.5,
                    py: 0.5,
                  },
                }}
              />
            ))}
          </Box>
        )}
      </Section>
      <Section title="Memories learned" testId="summary-memories">
        <LearnedMemories user={user} memories={summary.memoriesLearned} />
      </Section>
      <Section title="Reminders" testId="summary-reminders">
        {summary.reminders.length === 0 ? (
          <Typography color="text.secondary">No reminders.</Typography>
        ) : (
          <List disablePadding>
            {summary.reminders.map((tally) => (
              <ListItem key={tally.reminder.id} disableGutters>
                <ListItemText primary={tally.reminder.text} secondary={reminderTallyLine(tally)} />
              </ListItem>
            ))}
          </List>
        )}
      </Section>
    </Stack>
  );
}

function AttentionSection(props: { user: VelmoraUser; records: readonly AttentionRecord[] }) {
  const attention = useService(attentionRepositoryProvider);
  const invalidate = useInvalidateScreenList();
  const showSnackBar = useSnackBar();
  const unseen = props.records.some((record) => record.seenAt === null);
  const markSeen = async () => {
    try {
      await attention.markSeen(props.user.localUserId, new Date());
    } catch {
      showSnackBar('This could not be marked as seen.');
      return;
    }
    void invalidate(unseenAttentionProvider);
    await invalidate(careSummaryProvider);
  };
  return (
    <Section title="Needs attention" testId="summary-attention">
      {props.records.length === 0 ? (
        <Typography color="text.secondary">Nothing needs attention.</Typography>
      ) : (
        <Stack spacing={1.5}>
          {props.records.map((record) => (
            <Box key={record.id} data-testid="attention-entry">
              <Typography variant="subtitle1" component="p">
                {attentionKindLabels[record.kind]}
                {record.seenAt === null ? '' : ' (seen)'}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {weekdayTimeText(record.createdAt)}
              </Typography>
              <Typography variant="body1">“{record.words}”</Typography>
            </Box>
          ))}
          {unseen ? (
            <Button variant="contained" onClick={() => void markSeen()}>
              Mark as seen
            </Button>
          ) : null}
        </Stack>
      )}
    </Section>
  );
}

function LearnedMemories(props: { user: VelmoraUser; memories: readonly PersonalMemory[] }) {
  const navigator = useNavigator();
  const invalidate = useInvalidateScreenList();
  if (props.memories.length === 0) {
    return <Typography color="text.secondary">No new memories.</Typography>;
  }
  const open = async (memory: PersonalMemory) => {
    await navigator.push(<MemoryEditorScreen user={props.user} memory={memory} />);
    void invalidate(memoriesProvider);
    void invalidate(careSummaryProvider);
  };
  return (
    <List disablePadding>
      {props.memories.map((memory) => (
        <ListItem key={memory.id} disablePadding>
          <ListItemButton
            onClick={() => void open(memory)}
            // On a small phone zoomed in, the row's words take the card's whole width.
            sx={{ ...stackingRowSx, px: { xs: 0.5, sm: 1 }, [tinyScreen]: { px: 0 } }}
          >
            <ListItemText
              primary={memory.content}
              slotProps={{ primary: { dir: 'auto' } }}
              sx={stackingRowTextSx}
            />
            <ChevronRightIcon aria-hidden />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
