import { useState } from 'react';
import { useNavigator } from '../../shell/navigator';
import { useMounted, useSnackBar } from '../../shell/ui';
import { saveFailureMessage } from './save-failure-message';
import { focusFirstInvalidField } from '../../shell/ui/focus-moves';

/** The messages of a form's fields, by field name; a field without one passed its check. */
export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/**
 * Saving from a caregiver editor: the checked fields show their messages, a form that passes is
 * written once, and the editor closes with the saved record. A failed write keeps the editor open
 * with the form as typed and says so in a snack bar.
 */
export function useEditorSave<K extends string>(failureMessage: string) {
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const [saving, setSaving] = useState(false);

  const save = async <T>(found: FieldErrors<K>, write: () => Promise<T>) => {
    setErrors(found);
    if (Object.keys(found).length > 0) {
      focusFirstInvalidField();
      return;
    }
    setSaving(true);
    try {
      const saved = await write();
      if (isMounted()) navigator.pop(saved);
    } catch (error) {
      if (!isMounted()) return;
      setSaving(false);
      showSnackBar(saveFailureMessage(error, failureMessage));
    }
  };

  return { errors, saving, save };
}
