import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { Avatar, Box, Button, Card, Typography } from '@mui/material';

/** A stored record that could not be read: said plainly, with the one thing left to do. */
export function UnreadableRowCard(props: {
  text: string;
  deleteLabel: string;
  onDelete: () => void;
}) {
  return (
    <Card
      data-testid="unreadable-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 72 }}
    >
      <Avatar aria-hidden sx={{ bgcolor: 'error.main', width: 46, height: 46 }}>
        <ReportProblemIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1">{props.text}</Typography>
      </Box>
      <Button
        color="error"
        onClick={props.onDelete}
        aria-label={props.deleteLabel}
        sx={{ minHeight: 48 }}
      >
        Delete
      </Button>
    </Card>
  );
}
