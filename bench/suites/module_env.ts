// What a module suite is handed: apart from the suite list, which imports every suite.
import type { CDPSession, Frame, Page } from 'playwright-core';
import type { Child } from '../lib/processes';

export interface ModuleEnv {
  service: Child;
  host: Child;
  page: Page;
  /** The DevTools session of the page (the module's frame runs in its process). */
  cdp: CDPSession;
  admin<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  /** Opens "/nav" on workspace `spaceId` with the given sections and teams open; the module's frame. */
  openNav(spaceId: string, expanded?: string[]): Promise<Frame>;
  frame(): Promise<Frame>;
}
