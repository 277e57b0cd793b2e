/*
 * Checks which model name, if any, is read from sample phone, desktop and empty user agents.
 */
import { modelNameFromUserAgent } from './deviceName.web';

// In the Android 9 row the match drops " Build/…" and leaves SM-G960F; in the reduced row it
// captures "K", which the hidden-model set turns into null.
test.each([
  ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'Pixel 8 Pro'],
  ['an older Android with a build', 'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 Chrome/74.0 Mobile Safari/537.36', 'SM-G960F'],
  ['the reduced user agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', null],
  ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1', 'iPhone'],
  ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', null],
  ['nothing', '', null],
])('the model of %s', (_label, userAgent, model) => {
  expect(modelNameFromUserAgent(userAgent)).toBe(model);
});
