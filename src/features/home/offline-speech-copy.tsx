import { lazy, Suspense, useEffect, useState } from 'react';
import { LazyThemeScope } from '../../shell/lazy-theme-scope';
import { offlineSpeechCopyConsentProvider } from '../../shell/providers/shell-providers';
import { useRegistry } from '../../shell/registry-context';
import { useShowDialog } from '../../shell/ui';

const CopyProgress = lazy(() => import('./offline-speech-copy-progress'));

/**
 * Home prepares a non-English profile's offline speech ahead of the first conversation;
 * when its files still have to be copied, the caregiver is asked here first, and home
 * then shows the copy's progress. The question's and the progress's code load only then.
 * Returns true while a copy runs.
 */
export function useOfflineSpeechCopyOnHome(): boolean {
  const registry = useRegistry();
  const [consent] = useState(() => registry.read(offlineSpeechCopyConsentProvider));
  const showDialog = useShowDialog();
  const [copying, setCopying] = useState(consent.isCopying);
  useEffect(() => {
    const unregister = consent.register(async (bytes) => {
      const question = await import('../../shell/ui/offline-speech-copy-question');
      return question.askOfflineSpeechCopy(showDialog, bytes);
    });
    setCopying(consent.isCopying);
    const subscription = consent.copyingChanges.listen(setCopying);
    return () => {
      subscription.cancel();
      unregister();
    };
  }, [consent, showDialog]);
  return copying;
}

/** The copy's progress with its stop button, once its code has loaded. */
export function OfflineSpeechCopyOnHome() {
  return (
    <LazyThemeScope>
      <Suspense fallback={null}>
        <CopyProgress />
      </Suspense>
    </LazyThemeScope>
  );
}
