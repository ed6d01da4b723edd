// Shows the companion stage on its own; the test sets the companion and the mode.
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { buildVelmoraTheme } from '../../src/shell/velmora-theme';
import { CompanionModel } from '../../src/core/models';
import { CompanionVideoStage, type CompanionVisualMode } from '../../src/features/companion';

export interface StageInputs {
  companionId: string;
  listeningAsset: string;
  talkingAsset: string;
  mode: CompanionVisualMode;
}

declare global {
  interface Window {
    setStage: (inputs: StageInputs) => void;
  }
}

function StagePage() {
  const [inputs, setInputs] = useState<StageInputs | null>(null);
  useEffect(() => {
    window.setStage = setInputs;
    document.title = 'Companion stage ready';
  }, []);
  if (!inputs) return null;
  const companion = new CompanionModel({
    id: inputs.companionId,
    displayName: inputs.companionId,
    listeningAsset: inputs.listeningAsset,
    talkingAsset: inputs.talkingAsset,
  });
  return (
    <Box component="main" sx={{ width: 400, height: 600, p: '10px' }}>
      <h1>Companion stage</h1>
      <Box sx={{ height: 480 }}>
        <CompanionVideoStage
          companionId={inputs.companionId}
          companion={companion}
          mode={inputs.mode}
          fill
        />
      </Box>
    </Box>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
createRoot(container).render(
  <ThemeProvider theme={buildVelmoraTheme()}>
    <CssBaseline />
    <StagePage />
  </ThemeProvider>,
);
