// The panels that show what the module asked of its host, redrawn at most once a frame.
import type { CodecValue } from '../../src/platform/types';
import { button, h, panel } from './dom';
import type { HostCore, HostStores } from './host_core';
import { maskCall } from './secret_mask';

function show(value: CodecValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function fill(list: HTMLElement, items: string[]): void {
  list.replaceChildren(...(items.length ? items.map((t) => h('li', {}, t)) : [h('li', { class: 'muted' }, 'none')]));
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
    calls: h('ul', { class: 'log', 'data-testid': 'log-calls' }),
  };
  const prefsTable = h('table', { class: 'prefs' });

  const renderPrefs = () => {
    const rows = [...stores.prefs.entries()].sort(([a], [b]) => a.localeCompare(b));
    prefsTable.replaceChildren(...rows.map(([key, value]) => h('tr', {}, h('td', {}, key), h('td', {}, JSON.stringify(value)), h('td', {}, button('×', () => removePref(key))))));
  };

  return {
    prefsTable,
    panels: [
      panel('Deep links opened', lists.deepLinks),
      panel('Published topics', lists.published),
      panel('Crash reports', lists.crashReports),
      panel('Toasts', lists.toasts),
      panel('Subscriptions', lists.subscriptions),
      panel('Calls (newest first)', lists.calls),
    ],
    render() {
      fill(lists.deepLinks, [...core.deepLinks].reverse());
      fill(lists.published, [...core.published].reverse().map((p) => `${p.topic} ${JSON.stringify(p.data)}`));
      fill(lists.crashReports, [...core.crashReports].reverse().map((c) => `${c.reason}\n${c.stackTrace.split('\n').slice(0, 3).join(' | ')}`));
      fill(lists.toasts, [...core.toasts].reverse().map((t) => `[${t.type}, ${t.duration}s] ${t.message}`));
      fill(lists.subscriptions, core.relay.subscriptions().map((s) => `${s.topic}${s.useCache ? ' (cached)' : ''}`));
      fill(lists.calls, [...core.calls].reverse().slice(0, 200).map(maskCall).map((c) => `${c.channel.replace('com.nuvri.', '')} ${c.method} ${show(c.args)}`));
      renderPrefs();
    },
  };
}
