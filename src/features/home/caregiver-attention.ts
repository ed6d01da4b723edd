import { useEffect, useState } from 'react';
import { useRegistry } from '../../shell/registry-context';

/**
 * Whether the caregiver entry carries its badge: some profile has words recorded
 * for the caregiver that no caregiver has marked as seen. Read once home can be
 * used, and again whenever home is back on top (after a conversation or the
 * caregiver screens), never during the start, whose code does not carry the read.
 */
export function useCaregiverAttention(ready: boolean, onTop: boolean): boolean {
  const registry = useRegistry();
  const [unseen, setUnseen] = useState(false);
  useEffect(() => {
    if (!ready || !onTop) return;
    let current = true;
    import('../../shell/providers/care-providers')
      .then(({ attentionRepositoryProvider }) =>
        registry.read(attentionRepositoryProvider).hasUnseen(),
      )
      .then((found) => {
        if (current) setUnseen(found);
      })
      .catch(() => {
        // Without the read home shows no badge; the summary still lists everything.
      });
    return () => {
      current = false;
    };
  }, [registry, ready, onTop]);
  return unseen;
}
