/*
 * Signs in on the WebKit harness, opens the nav, waits two seconds, then prints up to twelve
 * images with their load state and the last twenty log lines left after filtering.
 */
import { startWebKitHarness } from './webkit_harness';
import { openNav } from './webkit_support';
const h = await startWebKitHarness();
try {
  await h.signIn();
  await openNav(h);
  await new Promise((r) => setTimeout(r, 2000));
  console.log(await h.driver.execute(`return [...document.querySelectorAll('img')].map((i) => [i.currentSrc || i.src, i.complete, i.naturalWidth].join(' ')).slice(0, 12)`));
  console.log(h.log().split('\n').filter((l) => !/CONSOLE LOG (appConfig|\[http\])|interactive-widget/.test(l)).slice(-20).join('\n'));
} catch (e) { console.log(String(e)); } finally { await h.close(); }
