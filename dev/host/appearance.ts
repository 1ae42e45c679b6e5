// The platform's light or dark appearance as the module's frame sees it. A WebView follows the
// phone's system setting; here the browser's own appearance stands in for it unless the switch
// forces one, so "system" can be tried both ways without changing the machine's setting.
export type AppearanceChoice = 'browser' | 'light' | 'dark';

const storageKey = 'devHost.appearance';
const schemeQuery = /\(\s*prefers-color-scheme\s*:\s*(dark|light)\s*\)/;

declare global {
  interface Window {
    /** Called by the module's page before its scripts run (the dev host server adds the call). */
    devHostFrameStart?: (frame: Window) => void;
  }
}

type ChangeListener = (event: { matches: boolean; media: string }) => void;

export class PlatformAppearance {
  private current: AppearanceChoice;
  /** The frame's queries; replaced with each frame. */
  private readonly watchers = new Set<() => void>();
  private readonly listeners = new Set<() => void>();

  constructor() {
    const stored = localStorage.getItem(storageKey);
    this.current = stored === 'light' || stored === 'dark' ? stored : 'browser';
  }

  get choice(): AppearanceChoice {
    return this.current;
  }

  set(choice: AppearanceChoice): void {
    this.current = choice;
    localStorage.setItem(storageKey, choice);
    for (const watch of [...this.watchers, ...this.listeners]) watch();
  }

  /** The host page's own interest in the switch (its bottom navigation follows the theme). */
  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Dark as the platform is now, given whether the browser itself is dark. */
  isDark(browserDark = window.matchMedia('(prefers-color-scheme: dark)').matches): boolean {
    return this.current === 'browser' ? browserDark : this.current === 'dark';
  }

  /** Makes the frame's appearance queries answer for the platform, change events included. */
  install(frame: Window): void {
    // The frame before this one is gone, and its queries with it.
    this.watchers.clear();
    const realMatch = frame.matchMedia.bind(frame);
    frame.matchMedia = (query: string) => {
      const list = realMatch(query);
      const scheme = schemeQuery.exec(query)?.[1];
      return scheme ? this.follow(list, scheme === 'dark') : list;
    };
  }

  private follow(list: MediaQueryList, askedDark: boolean): MediaQueryList {
    const matches = () => this.isDark(askedDark ? list.matches : !list.matches) === askedDark;
    const listeners = new Set<ChangeListener>();
    let last = matches();
    const notify = () => {
      const now = matches();
      if (now === last) return;
      last = now;
      for (const l of [...listeners]) l({ matches: now, media: list.media });
    };
    list.addEventListener('change', notify);
    this.watchers.add(notify);
    const follower = {
      media: list.media,
      get matches() {
        return matches();
      },
      onchange: null,
      addEventListener: (type: string, listener: ChangeListener) => void (type === 'change' && listeners.add(listener)),
      removeEventListener: (type: string, listener: ChangeListener) => void (type === 'change' && listeners.delete(listener)),
      addListener: (listener: ChangeListener) => void listeners.add(listener),
      removeListener: (listener: ChangeListener) => void listeners.delete(listener),
      dispatchEvent: () => false,
    };
    return follower as unknown as MediaQueryList;
  }
}
