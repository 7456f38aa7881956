import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import { fontParts } from './fontParts';

let loading: Promise<void> | undefined;

/**
 * Declares every part of every weight (the browser fetches a part only when its characters are on
 * the page) and resolves once the Latin part of each weight is in.
 */
function loadFonts(): Promise<void> {
  loading ??= (async () => {
    const style = document.createElement('style');
    style.textContent = fontParts
      .map(
        ({ family, source, unicodeRange }) =>
          `@font-face{font-family:"${family}";src:url("${Asset.fromModule(source).uri}") format("woff2");` +
          `font-display:swap;unicode-range:${unicodeRange}}`,
      )
      .join('\n');
    document.head.appendChild(style);
    const families = [...new Set(fontParts.map(({ family }) => family))];
    await Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`)));
  })();
  return loading;
}

/**
 * Whether the Montserrat files are in. Nothing waits for them: screens are drawn in the system font
 * first and redrawn when the files arrive.
 */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let current = true;
    loadFonts().then(
      () => current && setLoaded(true),
      // without the files the system font stays, as on a failed download before
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  return loaded;
}
