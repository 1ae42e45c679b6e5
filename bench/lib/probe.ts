// The in-page probe, installed in every frame before any of its scripts run. It is plain
// JavaScript text so that the page sees it exactly as written (no compiler helpers).
//
// window.__bench:
//   firstRowAt          frame time when the first tree row was first painted (null until then)
//   armToggle()         the next click is timed from its input time to the frame that shows
//                       the first DOM change after it; toggleResult() resolves with
//                       { total, handler, render }: input to painted, input to the DOM
//                       change, and the drawing frame's own work
//   scroll(px, step)    scrolls the list by `step` px per frame for `px` px; resolves with the
//                       intervals between frames
//   httpCalls()         the module's HTTP channel calls: [sent, answered] in frame time
//   commits             React commits seen: { at, rows } with the ids of the tree rows whose
//                       component rendered in that commit
export const probeScript = String.raw`
(() => {
  if (window.__bench) return;
  const bench = { firstRowAt: null, commits: [], httpDone: [], countCommits: false };
  window.__bench = bench;

  const afterPaint = (cb) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => cb(performance.now());
    ch.port2.postMessage(0);
  });

  const rowObserver = new MutationObserver(() => {
    if (bench.firstRowAt !== null) return;
    if (!document.querySelector('[data-node-id]')) return;
    bench.firstRowAt = -1;
    rowObserver.disconnect();
    afterPaint((t) => { bench.firstRowAt = t; });
  });
  rowObserver.observe(document, { childList: true, subtree: true });

  let pendingToggle = null;
  bench.armToggle = () => {
    pendingToggle = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no DOM change within 10 s of the click')), 10000);
      const onClick = (event) => {
        document.removeEventListener('click', onClick, true);
        const t0 = event.timeStamp;
        const mo = new MutationObserver(() => {
          mo.disconnect();
          const handled = performance.now();
          requestAnimationFrame((frameStart) => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              const painted = performance.now();
              clearTimeout(timer);
              resolve({ total: painted - t0, handler: handled - t0, render: painted - Math.max(frameStart, handled) });
            };
            ch.port2.postMessage(0);
          });
        });
        mo.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      };
      document.addEventListener('click', onClick, true);
    });
    return true;
  };
  bench.toggleResult = () => pendingToggle;

  bench.findScroller = () => {
    let best = null;
    for (const el of document.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY)) continue;
      if (el.scrollHeight <= el.clientHeight + 10) continue;
      if (!best || el.scrollHeight > best.scrollHeight) best = el;
    }
    return best;
  };
  bench.scrollHeight = () => bench.findScroller()?.scrollHeight ?? 0;
  bench.scrollTo = (top) => { const s = bench.findScroller(); if (s) s.scrollTop = top; return s ? s.scrollTop : -1; };
  bench.scroll = (px, step) => new Promise((resolve) => {
    const scroller = bench.findScroller();
    if (!scroller) { resolve({ intervals: [], moved: 0 }); return; }
    const start = scroller.scrollTop;
    const intervals = [];
    let last = null;
    let stuck = 0;
    const frame = (t) => {
      if (last !== null) intervals.push(t - last);
      last = t;
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      stuck = scroller.scrollTop === before ? stuck + 1 : 0;
      if (scroller.scrollTop - start >= px || stuck > 5) { resolve({ intervals, moved: scroller.scrollTop - start }); return; }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

  // A native host draws nothing on the module's thread; the dev host page redraws its log panels
  // on every call. With ?bench=quiet those panels stay as they are, so that frames measure the
  // module alone.
  if (window.parent === window && new URLSearchParams(location.search).get('bench') === 'quiet') {
    const replace = Element.prototype.replaceChildren;
    Element.prototype.replaceChildren = function (...nodes) {
      if (this.closest && this.closest('.panel')) return;
      return replace.apply(this, nodes);
    };
  }

  // The module's HTTP channel calls, seen on the wire: the framing host notes each call as it
  // arrives, the module's frame notes the answer. Times are absolute (time origin + now).
  const now = () => performance.timeOrigin + performance.now();
  const readWire = (data) => {
    if (typeof data !== 'string') return null;
    try { return JSON.parse(data); } catch { return null; }
  };
  if (window.parent === window) {
    bench.sent = new Map();
    window.addEventListener('message', (event) => {
      const m = readWire(event.data);
      if (m && m.kind === 'call' && m.channel === 'com.nuvri.platform.http') bench.sent.set(m.id, now());
    }, true);
  } else {
    const parent = window.parent;
    window.addEventListener('message', (event) => {
      if (event.source !== parent) return;
      const m = readWire(event.data);
      if (!m || m.kind !== 'reply') return;
      const sent = parent.__bench && parent.__bench.sent && parent.__bench.sent.get(m.id);
      if (sent === undefined) return;
      parent.__bench.sent.delete(m.id);
      const origin = performance.timeOrigin;
      bench.httpDone.push({ sent: sent - origin, answered: now() - origin });
    }, true);
  }
  bench.httpCalls = () => bench.httpDone.slice();

  // Which tree rows rendered in each React commit, through the developer-tools hook.
  const functionTags = new Set([0, 1, 11, 14, 15]);
  const rowIdOf = (fiber) => {
    let f = fiber.child;
    while (f && f.tag !== 5) f = f.child;
    const el = f && f.stateNode;
    return el && el.getAttribute ? el.getAttribute('data-node-id') : null;
  };
  const walk = (fiber, rows) => {
    for (let f = fiber; f; f = f.sibling) {
      const prev = f.alternate;
      if (functionTags.has(f.tag) && (prev === null || (f.flags & 1) === 1)) {
        const id = rowIdOf(f);
        if (id) rows.add(id);
      }
      if (prev !== null && f.child === prev.child) continue;
      if (f.child) walk(f.child, rows);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id, root) {
      if (!bench.countCommits) return;
      const rows = new Set();
      const current = root.current;
      if (current && current.child) walk(current.child, rows);
      bench.commits.push({ at: performance.now(), rows: [...rows] });
    },
  };
})();
`;
