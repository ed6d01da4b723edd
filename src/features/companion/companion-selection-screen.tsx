import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Stack,
  Typography,
  useTheme,
} from '@mui/material';
import { useNavigator } from '../../shell/navigator';
import { companionsProvider } from '../../shell/providers/storage-lists';
import { useInvalidateScreenList, useScreenList } from '../../shell/screen-lists';
import type { CompanionModel } from '../../core/models';
import { CentredView, ScreenScaffold, stackingRowSx, stackingRowTextSx } from '../../shell/ui';
import { companionHeading } from './companion-heading';
import { CompanionPortrait } from './companion-portrait';

/**
 * Lets a person pick the companion a profile talks with. Closes with the tapped
 * companion's id (the current one included); nothing is stored here.
 */
export function CompanionSelectionScreen(props: {
  currentCompanionId: string;
  personName?: string | null;
}) {
  const navigator = useNavigator();
  const companions = useScreenList(companionsProvider, undefined);
  const invalidate = useInvalidateScreenList();

  let body;
  if (companions.isPending) {
    body = (
      <CentredView>
        <CircularProgress aria-label="Loading companions" />
      </CentredView>
    );
  } else if (companions.isError) {
    body = <LoadError onRetry={() => void invalidate(companionsProvider)} />;
  } else {
    body = (
      <Stack component="section" spacing={2} sx={{ p: 2, pb: 4 }}>
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center', pt: 1 }}>
          {companionHeading(props.personName)}
        </Typography>
        <Typography variant="body1" color="text.secondary" sx={{ textAlign: 'center' }}>
          Tap one to continue. Your memories stay the same whichever companion you choose.
        </Typography>
        {companions.data.map((companion) => (
          <CompanionCard
            key={companion.id}
            companion={companion}
            isCurrent={companion.id === props.currentCompanionId}
            onTap={() => navigator.pop(companion.id)}
          />
        ))}
      </Stack>
    );
  }
  return (
    <ScreenScaffold title="Choose your companion" maxWidth={640}>
      {body}
    </ScreenScaffold>
  );
}

function LoadError(props: { onRetry: () => void }) {
  return (
    <CentredView>
      <Button variant="contained" onClick={props.onRetry}>
        Try again
      </Button>
    </CentredView>
  );
}

function CompanionCard(props: {
  companion: CompanionModel;
  isCurrent: boolean;
  onTap: () => void;
}) {
  const { roles } = useTheme().velmora;
  const { companion, isCurrent } = props;
  return (
    <Card
      sx={{
        bgcolor: isCurrent ? roles.primaryContainer : undefined,
      }}
    >
      <CardActionArea
        aria-current={isCurrent ? 'true' : undefined}
        data-companion-id={companion.id}
        onClick={props.onTap}
        sx={{ p: 1.5 }}
      >
        <Box sx={stackingRowSx}>
          <CompanionPortrait
            companionId={companion.id}
            size={60}
            radius={16}
            background={isCurrent ? roles.primary : roles.secondaryContainer}
            foreground={isCurrent ? roles.onPrimary : roles.onSecondaryContainer}
          />
          <Box sx={stackingRowTextSx}>
            <Typography variant="h6" component="span" sx={{ display: 'block' }}>
              {companion.displayName}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {isCurrent ? 'Current companion' : 'English · Chinese · Bahasa'}
            </Typography>
          </Box>
          {isCurrent ? (
            <CheckCircleIcon aria-hidden sx={{ color: roles.primary }} />
          ) : (
            <ChevronRightIcon aria-hidden />
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
