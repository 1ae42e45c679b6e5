// The panels that show what the module asked of its host, redrawn at most once a frame. Calls and
// preferences take one line each; their details open on demand and stay open across redraws.
import type { CodecValue, PrefValue } from '../../src/platform/types';
import { PlatformChannels } from '../../src/platform/types';
import { button, h, panel } from './dom';
import type { CallRecord, HostCore, HostStores } from './host_core';
import { maskCall } from './secret_mask';

const shownCalls = 200;

function fill(list: HTMLElement, items: (string | HTMLElement)[]): void {
  list.replaceChildren(...(items.length ? items.map((t) => (typeof t === 'string' ? h('li', {}, t) : t)) : [h('li', { class: 'muted' }, 'none')]));
}

/** "http", "prefs", "method" … : the channel's last name. */
export function channelName(channel: string): string {
  return channel.slice(channel.lastIndexOf('.') + 1);
}

function oneLine(value: CodecValue, max = 90): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** What a call is about, in a few words: the address of an HTTP call, the key of a store call. */
function callSummary(call: CallRecord): string {
  const a = call.args;
  if (a === null || typeof a !== 'object' || Array.isArray(a)) return a === null ? '' : oneLine(a);
  if (call.channel === PlatformChannels.http) {
    const url = typeof a['url'] === 'string' ? a['url'].replace(/^https?:\/\/[^/]+/, '') : '';
    return [typeof a['method'] === 'string' ? a['method'] : '', url].filter(Boolean).join(' ');
  }
  for (const key of ['topic', 'key', 'url', 'message', 'reason', 'location']) {
    if (typeof a[key] === 'string') return oneLine(a[key]);
  }
  return oneLine(a);
}

/** A JSON text inside a preference reads as the value it holds; null when one line shows it all. */
function prefDetail(value: PrefValue, line: string): string | null {
  if (typeof value === 'string') {
    try {
      const inner: unknown = JSON.parse(value);
      if (inner !== null && typeof inner === 'object') return JSON.stringify(inner, null, 2);
    } catch {
      // plain text
    }
    return line === value ? null : value;
  }
  return line === JSON.stringify(value) ? null : JSON.stringify(value, null, 2);
}

/** Remembers which entries are open, so a redraw does not fold them. */
class OpenSet {
  private readonly open = new Set<string>();

  details(id: string, summary: HTMLElement | string, body: string, testId: string): HTMLDetailsElement {
    const el = h('details', { 'data-testid': testId }, h('summary', {}, summary), h('pre', {}, body));
    el.open = this.open.has(id);
    el.addEventListener('toggle', () => (el.open ? this.open.add(id) : this.open.delete(id)));
    return el;
  }

  clear(): void {
    this.open.clear();
  }
}

export interface LogPanels {
  prefsTable: HTMLElement;
  panels: HTMLElement[];
  render(): void;
}

export function logPanels(core: HostCore, stores: HostStores, removePref: (key: string) => void): LogPanels {
  const lists = {
    deepLinks: h('ul', { class: 'log', 'data-testid': 'log-deep-links' }),
    published: h('ul', { class: 'log', 'data-testid': 'log-published' }),
    crashReports: h('ul', { class: 'log', 'data-testid': 'log-crash-reports' }),
    toasts: h('ul', { class: 'log', 'data-testid': 'log-toasts' }),
    subscriptions: h('ul', { class: 'log', 'data-testid': 'log-subscriptions' }),
    device: h('ul', { class: 'log', 'data-testid': 'log-device' }),
    calls: h('ul', { class: 'log calls', 'data-testid': 'log-calls' }),
  };
  const prefsTable = h('table', { class: 'prefs', 'data-testid': 'prefs-table' });
  const filter = h('select', { 'data-testid': 'calls-filter', 'aria-label': 'channel' }, h('option', { value: '' }, 'all channels'));
  for (const channel of Object.values(PlatformChannels)) if (channel !== PlatformChannels.event) filter.append(h('option', { value: channel }, channelName(channel)));
  const callCount = h('span', { class: 'muted' });
  const openCalls = new OpenSet();
  const openPrefs = new OpenSet();
  let seenCalls = 0;

  const renderCalls = () => {
    // The log was cleared: ids count from the start again.
    if (core.calls.length < seenCalls) openCalls.clear();
    seenCalls = core.calls.length;
    const picked = core.calls.map((call, i) => ({ call, i })).filter(({ call }) => filter.value === '' || call.channel === filter.value);
    const rows = picked.reverse().slice(0, shownCalls).map(({ call, i }) => {
      const shown = maskCall(call);
      const summary = h('span', {}, h('b', {}, `${channelName(shown.channel)} ${shown.method}`), ' ', h('span', { class: 'muted' }, callSummary(shown)));
      return h('li', {}, openCalls.details(String(i), summary, JSON.stringify(shown.args, null, 2), 'call'));
    });
    fill(lists.calls, rows);
    callCount.textContent = picked.length > shownCalls ? `newest ${shownCalls} of ${picked.length}` : `${picked.length}`;
  };

  const renderPrefs = () => {
    const rows = [...stores.prefs.entries()].sort(([a], [b]) => a.localeCompare(b));
    prefsTable.replaceChildren(
      ...rows.map(([key, value]) => {
        const line = oneLine(value, 60);
        const detail = prefDetail(value, line);
        return h(
          'tr',
          { 'data-testid': 'pref' },
          h('th', { scope: 'row', title: key }, key),
          h('td', {}, detail == null ? line : openPrefs.details(key, line, detail, 'pref-details')),
          h('td', {}, button('×', () => removePref(key))),
        );
      }),
    );
  };

  filter.addEventListener('change', () => renderCalls());

  return {
    prefsTable,
    panels: [
      panel('Deep links opened', lists.deepLinks),
      panel('Published topics', lists.published),
      panel('Crash reports', lists.crashReports),
      panel('Toasts', lists.toasts),
      panel('Clipboard and haptics', lists.device),
      panel('Subscriptions', lists.subscriptions),
      h('section', { class: 'panel wide' }, h('h2', {}, 'Calls (newest first)'), h('div', { class: 'row' }, filter, callCount), lists.calls),
    ],
    render() {
      fill(lists.deepLinks, [...core.deepLinks].reverse());
      fill(lists.published, [...core.published].reverse().map((p) => `${p.topic} ${JSON.stringify(p.data)}`));
      fill(lists.crashReports, [...core.crashReports].reverse().map((c) => `${c.reason}\n${c.stackTrace.split('\n').slice(0, 3).join(' | ')}`));
      fill(lists.toasts, [...core.toasts].reverse().map((t) => `[${t.type}, ${t.duration}s] ${t.message}`));
      fill(lists.device, [...(core.haptics > 0 ? [`light haptic × ${core.haptics}`] : []), ...[...core.clipboard].reverse().map((t) => `copied: ${t}`)]);
      fill(lists.subscriptions, core.relay.subscriptions().map((s) => `${s.topic}${s.useCache ? ' (cached)' : ''}`));
      renderCalls();
      renderPrefs();
    },
  };
}
