// Shared waits and assertions of the browser checks.

/** Waits until the app has drawn text and no spinner is left. */
export async function waitForShell(page, timeout = 20_000) {
  await page.waitForFunction(
    () => {
      const root = document.getElementById('root');
      return !!root && root.innerText.trim().length > 0 && !root.querySelector('[role="progressbar"]');
    },
    undefined,
    { timeout },
  );
}

/** True when the router drew its own "unmatched route" page (outside the app's root layout). */
export async function isUnmatchedRoute(page) {
  return (await page.locator('[data-testid="expo-router-unmatched"]').count()) > 0;
}

/**
 * Fails unless the app registered the five Manrope faces, each of them loads,
 * and some text is drawn in one of them. (The browser fetches a face only once
 * a text uses it, so each one is loaded here on purpose.)
 */
export async function expectAppFont(page) {
  const { missing, isUsed } = await page.evaluate(async () => {
    const faces = ['Manrope_400Regular', 'Manrope_500Medium', 'Manrope_600SemiBold', 'Manrope_700Bold', 'Manrope_800ExtraBold'];
    const registered = new Set([...document.fonts].map((face) => face.family.replace(/"/g, '')));
    const missing = [];
    for (const face of faces) {
      const loaded = registered.has(face) ? await document.fonts.load(`16px "${face}"`).catch(() => []) : [];
      if (!loaded.some((font) => font.status === 'loaded')) missing.push(face);
    }
    const texts = [...document.querySelectorAll('#root *')].filter((el) => el.childElementCount === 0 && el.textContent.trim());
    return { missing, isUsed: texts.some((el) => getComputedStyle(el).fontFamily.includes('Manrope_')) };
  });
  if (missing.length) throw new Error(`font faces not registered or not loadable: ${missing.join(', ')}`);
  if (!isUsed) throw new Error('no text is drawn in Manrope');
}

/**
 * The screen background, the first opaque layer behind the centre of the
 * viewport that covers the whole viewport, must be `color` (as CSS rgb()).
 */
export async function expectBackground(page, color) {
  const found = await page.evaluate(() => {
    const root = document.getElementById('root');
    for (let node = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2); node && node !== root; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      const box = node.getBoundingClientRect();
      const isFullScreen = box.left <= 0 && box.top <= 0 && box.right >= window.innerWidth && box.bottom >= window.innerHeight;
      if (isFullScreen && background !== 'transparent' && background !== 'rgba(0, 0, 0, 0)') return background;
    }
    return 'none';
  });
  if (found !== color) throw new Error(`screen background is ${found}, expected ${color}`);
}
