import { useEffect, useState } from 'react';
import { pinWaitMessage, type CaregiverPinCheck } from '../../core/caregiver/caregiver-pin-check';

/**
 * While the PIN check makes the caregiver wait, the wait's message counted down each
 * second; null once the next PIN may be tried. Looked at again after every check
 * (`checks` counts them).
 */
export function usePinWait(pinCheck: CaregiverPinCheck, checks: number): string | null {
  const [seconds, setSeconds] = useState(() => pinCheck.waitSeconds());
  useEffect(() => {
    setSeconds(pinCheck.waitSeconds());
    const timer = window.setInterval(() => setSeconds(pinCheck.waitSeconds()), 1000);
    return () => window.clearInterval(timer);
  }, [pinCheck, checks]);
  return seconds > 0 ? pinWaitMessage(seconds) : null;
}
