import { useEffect, useState } from 'react';
import type { ScreenLocale } from './screen-locale';
import type { ScreenText } from './screen-text';
import { englishScreenText } from './screen-text';
import { loadedScreenText, loadScreenText } from './screen-text-loader';

/**
 * The person's screens' words in `locale`: English until another language's catalogue
 * has loaded (it is asked for ahead, from home), and English if it cannot be had.
 */
export function useScreenText(locale: ScreenLocale): ScreenText {
  const [text, setText] = useState(() => loadedScreenText(locale) ?? englishScreenText);
  useEffect(() => {
    let current = true;
    const ready = loadedScreenText(locale);
    if (ready !== null) {
      setText(ready);
      return;
    }
    loadScreenText(locale).then(
      (loaded) => {
        if (current) setText(loaded);
      },
      () => {
        if (current) setText(englishScreenText);
      },
    );
    return () => {
      current = false;
    };
  }, [locale]);
  return text.locale === locale ? text : (loadedScreenText(locale) ?? englishScreenText);
}
