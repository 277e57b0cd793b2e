// The web build loads the bundled faces with the browser's own font loading (`FontFace` and
// `document.fonts`) rather than through a font library: on the web the bundler turns each font
// file's module into the address of the file in the export, which is all the browser needs.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_400Regular_Italic } from '@expo-google-fonts/inter/400Regular_Italic';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useEffect, useState } from 'react';

import { fonts } from './theme';

// The font modules are typed for the phone (an asset number); on the web each is the file's address.
const FACES: Record<string, unknown> = {
  [fonts.regular]: Inter_400Regular,
  [fonts.italic]: Inter_400Regular_Italic,
  [fonts.semibold]: Inter_600SemiBold,
  [fonts.bold]: Inter_700Bold,
};

/** A face that stalls (a server that never answers) holds the first screen back no longer than this. */
export const TYPEFACE_WAIT_MS = 12_000;

/** The part of the CSS Font Loading API the app uses. */
export interface FontLoading {
  /** A face of the family from the file at the address, added to the page's fonts but not yet loaded. */
  addFace(family: string, url: string): { load(): Promise<unknown> };
  startTimer(task: () => void, delayMs: number): () => void;
}

export type TypefaceOutcome = 'loaded' | 'fallback';

/** The address the bundler gave a font's module: a string, or an object with a `uri`. */
export function fontUrl(module: unknown): string | null {
  if (typeof module === 'string' && module !== '') return module;
  if (typeof module === 'object' && module !== null) {
    const uri = (module as { uri?: unknown }).uri;
    if (typeof uri === 'string' && uri !== '') return uri;
  }
  return null;
}

/**
 * Loads every face; never rejects. Any face that cannot be had (no address, a failed or refused
 * file, no answer in time) settles it as 'fallback', and the app draws in the browser's font
 * rather than not at all. A face that arrives later is still used from then on.
 */
export function loadTypeface(
  faces: Record<string, unknown>,
  api: FontLoading | null,
  waitMs: number = TYPEFACE_WAIT_MS,
): Promise<TypefaceOutcome> {
  if (api === null) return Promise.resolve('fallback');
  return new Promise((settle) => {
    let stopTimer = (): void => undefined;
    let settled = false;
    const finish = (outcome: TypefaceOutcome): void => {
      if (settled) return;
      settled = true;
      stopTimer();
      settle(outcome);
    };
    const loads: Promise<unknown>[] = [];
    for (const [family, module] of Object.entries(faces)) {
      const url = fontUrl(module);
      if (url === null) return finish('fallback');
      try {
        loads.push(api.addFace(family, url).load());
      } catch {
        return finish('fallback');
      }
    }
    stopTimer = api.startTimer(() => finish('fallback'), waitMs);
    Promise.all(loads).then(
      () => finish('loaded'),
      () => finish('fallback'),
    );
  });
}

/**
 * The sources of a face. The built page preloads a WOFF2 twin of each typeface file (a third of
 * the bytes); where it does, that twin comes first and the file itself stays as the fallback. A
 * page without the twins (the dev server's) asks for the file alone, so it never asks in vain.
 */
export function faceSources(url: string, preloaded: (url: string) => boolean): string {
  const own = `url(${JSON.stringify(url)})`;
  const twin = url.replace(/\.ttf$/, '.woff2');
  return twin !== url && preloaded(twin) ? `url(${JSON.stringify(twin)}) format("woff2"), ${own}` : own;
}

/** The page's font preloads, as absolute addresses, for `faceSources`. */
function pagePreloads(): (url: string) => boolean {
  const absolute = (href: string): string | null => {
    try {
      return new URL(href, document.baseURI).href;
    } catch {
      return null;
    }
  };
  const hrefs = new Set<string>();
  document.querySelectorAll('link[rel="preload"][as="font"]').forEach((link) => {
    const href = absolute(link.getAttribute('href') ?? '');
    if (href) hrefs.add(href);
  });
  return (url) => {
    const href = absolute(url);
    return href !== null && hrefs.has(href);
  };
}

/** The running browser's font loading, or null where it has none (the faces are then skipped). */
function browserFontLoading(): FontLoading | null {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined' || !document.fonts) return null;
  const preloaded = pagePreloads();
  return {
    addFace(family, url) {
      const face = new FontFace(family, faceSources(url, preloaded));
      // `add` is the set's own method, which the DOM types here leave out.
      (document.fonts as unknown as { add(face: FontFace): void }).add(face);
      return face;
    },
    startTimer(task, delayMs) {
      const handle = setTimeout(task, delayMs);
      return () => clearTimeout(handle);
    },
  };
}

// One load for the page: the faces stay in `document.fonts` once added.
let loading: Promise<TypefaceOutcome> | undefined;
let settled = false;

/**
 * Asks for the faces as the app's code loads, before the first render, so they are on their way
 * (or already in, from the page's preloads) while the rest of the code runs. Later calls do nothing.
 */
export function beginTypeface(): void {
  loading ??= loadTypeface(FACES, browserFontLoading()).finally(() => {
    settled = true;
  });
}

/**
 * Whether the first screen may be drawn: once the faces are loaded, or once loading them failed
 * (the app then draws in the browser's own font rather than not at all).
 */
export function useTypeface(): boolean {
  const [ready, setReady] = useState(() => {
    // Asked for at the latest while the first render runs, where the app's start did not.
    beginTypeface();
    return settled;
  });
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    loading?.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
