import { faceSources, fontUrl, loadTypeface, type FontLoading } from './typeface.web';

/** A page's font loading where each face answers when told to. */
function fakeFonts() {
  const faces: { family: string; url: string; answer: (ok: boolean) => void }[] = [];
  let timer: (() => void) | undefined;
  const api: FontLoading = {
    addFace(family, url) {
      let answer: (ok: boolean) => void = () => undefined;
      const loaded = new Promise((resolve, reject) => {
        answer = (ok) => (ok ? resolve(undefined) : reject(new Error('NetworkError')));
      });
      faces.push({ family, url, answer: (ok) => answer(ok) });
      return { load: () => loaded };
    },
    startTimer(task) {
      timer = task;
      return () => {
        timer = undefined;
      };
    },
  };
  return { api, faces, fireTimer: () => timer?.(), get timing() { return timer !== undefined; } };
}

const FACES = {
  Inter_400Regular: '/assets/Inter_400Regular.51b6.ttf',
  Inter_700Bold: { uri: '/assets/Inter_700Bold.6e23.ttf' },
};

describe('loading the bundled faces in the browser', () => {
  test('each face is added under its family from the bundler’s address, and all loaded settles it', async () => {
    const fonts = fakeFonts();
    const outcome = loadTypeface(FACES, fonts.api);
    expect(fonts.faces.map(({ family, url }) => [family, url])).toEqual([
      ['Inter_400Regular', '/assets/Inter_400Regular.51b6.ttf'],
      ['Inter_700Bold', '/assets/Inter_700Bold.6e23.ttf'],
    ]);
    fonts.faces.forEach((face) => face.answer(true));
    await expect(outcome).resolves.toBe('loaded');
    expect(fonts.timing).toBe(false);
  });

  test.each([
    ['a face whose file fails', (fonts: ReturnType<typeof fakeFonts>) => fonts.faces[1]?.answer(false)],
    ['a face that never answers', (fonts: ReturnType<typeof fakeFonts>) => fonts.fireTimer()],
  ])('%s: the app draws in the browser’s font instead of waiting on', async (_, fault) => {
    const fonts = fakeFonts();
    const outcome = loadTypeface(FACES, fonts.api);
    fonts.faces[0]?.answer(true);
    fault(fonts);
    await expect(outcome).resolves.toBe('fallback');
  });

  test('no font loading in the browser, or a module that is no address: drawn in its font at once', async () => {
    await expect(loadTypeface(FACES, null)).resolves.toBe('fallback');
    const fonts = fakeFonts();
    await expect(loadTypeface({ Inter_400Regular: 7 }, fonts.api)).resolves.toBe('fallback');
    expect(fonts.faces).toEqual([]);
  });

  test.each([
    ['/assets/a.ttf', '/assets/a.ttf'],
    [{ uri: 'https://x.example/a.ttf' }, 'https://x.example/a.ttf'],
    ['', null],
    [12, null],
    [null, null],
    [{ uri: 3 }, null],
  ])('the address of the font module %p is %p', (module, url) => {
    expect(fontUrl(module)).toBe(url);
  });

  test.each([
    ['a built page preloads the twin: WOFF2 first, the file as the fallback', '/assets/a.ttf', ['/assets/a.woff2'], 'url("/assets/a.woff2") format("woff2"), url("/assets/a.ttf")'],
    ['no twin preloaded (the dev server): the file alone', '/assets/a.ttf', ['/assets/b.woff2'], 'url("/assets/a.ttf")'],
    ['an address that is no TrueType file is never given a twin', '/assets/a.otf', ['/assets/a.woff2'], 'url("/assets/a.otf")'],
  ])('%s', (_name, url, preloads, sources) => {
    expect(faceSources(url, (twin) => preloads.includes(twin))).toBe(sources);
  });
});
