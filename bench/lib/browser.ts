import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../e2e/harness';
import { probeScript } from './probe';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--enable-precise-memory-info'] });
}

/** A phone-sized context with the probe in every frame. */
export async function benchContext(browser: Browser, viewport = { width: 390, height: 844 }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  await context.addInitScript({ content: probeScript });
  return context;
}

/** Slows the page's renderer `rate` times (1 is full speed), as DevTools' CPU throttling does. */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
