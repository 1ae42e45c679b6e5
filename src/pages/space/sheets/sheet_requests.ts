import type { ReactNode } from 'react';

export type SheetKind = 'modal' | 'snap';

/** Builds a sheet's content; `close` dismisses the sheet. */
export type SheetBuilder = (close: () => void) => ReactNode;

export type PresentSheet = (kind: SheetKind, build: SheetBuilder) => Promise<void>;

export interface SheetRequest {
  kind: SheetKind;
  build: SheetBuilder;
  /** What had the focus when the sheet was asked for. */
  opener: Element | null;
  done: () => void;
}

/**
 * The sheets asked for, handed to the stack that shows them once its code is there: asked for
 * before, they wait in their order.
 */
export class SheetRequests {
  private show: ((request: SheetRequest) => void) | null = null;
  private readonly waiting: SheetRequest[] = [];

  present(kind: SheetKind, build: SheetBuilder): Promise<void> {
    return new Promise<void>((done) => {
      const request = { kind, build, opener: document.activeElement, done };
      if (this.show) this.show(request);
      else this.waiting.push(request);
    });
  }

  /** Shows every request from now on, the waiting ones first; returns what detaches it. */
  attach(show: (request: SheetRequest) => void): () => void {
    this.show = show;
    for (const request of this.waiting.splice(0)) show(request);
    return () => {
      if (this.show === show) this.show = null;
    };
  }
}
