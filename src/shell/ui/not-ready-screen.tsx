import { Typography } from '@mui/material';
import { CentredView, ScreenScaffold } from './screen-scaffold';

/** Holds the place of a screen that is still being built. */
export function NotReadyScreen(props: { title: string }) {
  return (
    <ScreenScaffold title={props.title} maxWidth={640}>
      <CentredView>
        <Typography variant="body1">This part of Velmora is not ready yet.</Typography>
      </CentredView>
    </ScreenScaffold>
  );
}
