/*
 * Renders two labelled switches and connects each to its own store. The interrupt switch reads and
 * writes a device preference directly. The more-time switch keeps a local copy of the controller's
 * value, changes it at once on a tap, and puts it back with a snack bar if the controller's save
 * rejects.
 */
import { FormControlLabel, Switch } from '@mui/material';
import { useState } from 'react';
import { letMeInterruptPreference } from '../../core/preferences/device-preferences';
import { useDevicePreference, useMounted, useSnackBar } from '../../shell/ui';
import { moreTimeToSpeakLabel } from '../admin';
import type { ScreenText } from '../../shell/i18n';
import type { TextConversationController } from './text-conversation-controller';

export const letMeInterruptLabel = 'Let me interrupt';
export const settingSaveFailureMessage = 'Velmora could not save this setting. Please try again.';

const switchRow = { mx: 0, minHeight: 56, width: '100%', justifyContent: 'space-between' };

/**
 * The conversation settings' switches for taking turns: breaking in while the companion
 * speaks (kept on this device) and more time to speak (kept in the person's profile).
 */
export function TurnTakingSwitches(props: {
  controller: TextConversationController;
  words: ScreenText;
}) {
  const { controller, words } = props;
  const [letMeInterrupt, setLetMeInterrupt] = useDevicePreference(letMeInterruptPreference);
  // Read once, on the first render. Later changes made elsewhere in the controller do not move the
  // switch until the component mounts again.
  const [moreTime, setMoreTime] = useState(() => controller.moreTimeToSpeak);
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();

  // Shows the new value before the save has finished, so the switch answers the tap without
  // waiting for storage.
  const changeMoreTime = (value: boolean) => {
    setMoreTime(value);
    controller.setMoreTimeToSpeak(value).catch(() => {
      if (!isMounted()) return;
      // Takes the value the controller holds after the failure instead of inverting `value`, so
      // the switch agrees with what the conversation really uses.
      setMoreTime(controller.moreTimeToSpeak);
      showSnackBar(words.translated(settingSaveFailureMessage));
    });
  };

  return (
    <>
      <FormControlLabel
        label={words.translated(letMeInterruptLabel)}
        labelPlacement="start"
        control={
          <Switch
            checked={letMeInterrupt}
            slotProps={{ input: { role: 'switch' } }}
            onChange={(event) => setLetMeInterrupt(event.target.checked)}
          />
        }
        sx={switchRow}
      />
      <FormControlLabel
        label={words.translated(moreTimeToSpeakLabel)}
        labelPlacement="start"
        control={
          <Switch
            checked={moreTime}
            slotProps={{ input: { role: 'switch' } }}
            onChange={(event) => changeMoreTime(event.target.checked)}
          />
        }
        sx={switchRow}
      />
    </>
  );
}
