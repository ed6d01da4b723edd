import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { Avatar, Box, Button, Card, Typography } from '@mui/material';
import { stackingRowSx, stackingRowTextSx } from '../../shell/ui';

/** A stored record that could not be read: said plainly, with the one thing left to do. */
export function UnreadableRowCard(props: {
  text: string;
  deleteLabel: string;
  onDelete: () => void;
}) {
  return (
    <Card data-testid="unreadable-row" sx={{ ...stackingRowSx, px: 2, py: 1.5, minHeight: 72 }}>
      <Avatar aria-hidden sx={{ bgcolor: 'error.main', width: 46, height: 46 }}>
        <ReportProblemIcon />
      </Avatar>
      <Box sx={stackingRowTextSx}>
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
