// The controls of the dev host page: open a route, change the theme, sign in, fire change
// messages and topics, share into the module, edit preferences and the configuration answer.
import { isPrefValue } from '../../src/platform/preferences';
import type { CodecValue, PrefValue } from '../../src/platform/types';
import type { AppearanceChoice, PlatformAppearance } from './appearance';
import type { ModuleAnswer } from './dev_host_api';
import type { DevHostApi } from './dev_host_api';
import { button, h, panel } from './dom';
import type { HostCore } from './host_core';
import { shareLauncher } from './share_launcher';

/** JSON when it reads as JSON, plain text otherwise. */
function parseLoose(textValue: string): CodecValue {
  // Text typed as 42 becomes a number and {"a":1} an object, while dark or an empty field fails to
  // parse and stays the string it was.
  try {
    return JSON.parse(textValue) as CodecValue;
  } catch {
    return textValue;
  }
}

const syncTypes = ['blockChange', 'pageChange', 'databaseChange', 'addRecentBlock', 'workspacePagesChange', 'teamChange'];

/**
 * What the controls work with: calls to the module go through `api`, while the configuration
 * answer is read and written directly on `core`.
 */
export interface ControlsDeps {
  api: DevHostApi;
  core: HostCore;
  appearance: PlatformAppearance;
  serviceUrl: string;
  prefsTable: HTMLElement;
  /** Shows a failure the way the host shows toasts. */
  report(promise: Promise<unknown>): void;
  fail(message: string): void;
}

/**
 * The panels are built once; the page then calls `render` with the session's state to refresh the
 * few parts that follow it.
 */
export interface Controls {
  panels: HTMLElement[];
  render(state: { route: string; status: string; themeMode: string }): void;
}

/**
 * Gives one line, for example `theme/change "dark" → null` for an accepted call whose result is
 * null, or the error's code and message after the arrow for a refused one.
 */
function answerText(method: string, args: CodecValue, answer: ModuleAnswer): string {
  const call = `${method} ${JSON.stringify(args)} → `;
  return call + (answer.ok ? JSON.stringify(answer.result) : `${answer.error.code}: ${answer.error.message}`);
}

/** Buttons of which one is on, shown by aria-pressed. */
function choiceButtons(choices: string[], testIdPrefix: string, pick: (choice: string) => void): { row: HTMLElement; show(current: string): void } {
  const buttons = choices.map((c) => button(c, () => pick(c), `${testIdPrefix}-${c}`));
  return {
    row: h('div', { class: 'row' }, ...buttons),
    show(current) {
      // Every button is set on each call, so at most one stays pressed; a value outside the
      // choices leaves none pressed.
      buttons.forEach((b, i) => b.setAttribute('aria-pressed', String(choices[i] === current)));
    },
  };
}

export function controls({ api, core, appearance, serviceUrl, prefsTable, report, fail }: ControlsDeps): Controls {
  const input = (props: Record<string, string>) => h('input', props);
  const routeInput = input({ class: 'grow', value: '/', 'data-testid': 'route-input', 'aria-label': 'route' });
  const themeAnswer = h('div', { class: 'muted answer', 'data-testid': 'theme-answer' }, 'no change sent yet');
  // As a phone's settings screen does: keep the choice for the next start, then tell the module.
  const theme = choiceButtons(['system', 'light', 'dark'], 'theme', (mode) => {
    // Stored before the call, so the choice holds for the next opening even when the module
    // refuses it now.
    api.prefs.set('themeMode', mode);
    themeAnswer.textContent = `theme/change "${mode}" …`;
    // A refusal arrives as an ordinary answer with ok false, so it is written to this line; only a
    // rejected promise reaches `report` as a failure.
    report(api.callModule('theme/change', mode).then((answer) => (themeAnswer.textContent = answerText('theme/change', mode, answer))));
  });
  const platform = choiceButtons(['browser', 'light', 'dark'], 'appearance', (choice) => {
    appearance.set(choice as AppearanceChoice);
    // Shown by hand because the platform's choice is not part of the state that `render` receives.
    platform.show(choice);
  });
  platform.show(appearance.choice);
  const status = h('span', { class: 'muted status', 'data-testid': 'open-status' }, 'not open');
  const signInAnswer = h('div', { class: 'muted answer', 'data-testid': 'sign-in-answer' }, 'not signed in from here yet');
  // The token itself is a credential: the line names the user only.
  const signIn = () => {
    const user = userInput.value || 'the demo user';
    signInAnswer.textContent = `signing in as ${user} …`;
    // An empty field is passed as undefined, which leaves the user id out of the sign-in request.
    const done = api.signIn(userInput.value || undefined).then(
      () => (signInAnswer.textContent = `signed in as ${user}: SetAppCookies sent`),
      (error: unknown) => {
        signInAnswer.textContent = `sign-in failed: ${error instanceof Error ? error.message : String(error)}`;
        // Thrown again after the line is written; otherwise the promise would count as fulfilled
        // and `report` would show no failure.
        throw error;
      },
    );
    report(done);
  };
  const userInput = input({ placeholder: 'user id (optional)', 'data-testid': 'user-input' });
  const topicInput = input({ class: 'grow', placeholder: 'topic', value: 'message.sync' });
  const dataInput = h('textarea', { class: 'grow', rows: '2', placeholder: '{"body": "…"}' });
  const syncType = h('select', {}, ...syncTypes.map((t) => h('option', { value: t }, t)));
  const syncValue = input({ class: 'grow', placeholder: 'value (id, or block:table)' });
  const prefKey = input({ placeholder: 'key' });
  const prefValue = input({ class: 'grow', placeholder: 'value (JSON or text)' });
  const configInput = h('textarea', { class: 'grow', rows: '2' });
  // A null configuration appears as the text null, which Apply reads back as null.
  configInput.value = JSON.stringify(core.appConfig);
  // "lastRunTree" in the answer, switched without editing the JSON.
  const lastRunTree = button('lastRunTree', () => {
    // Only exactly `true` counts as on, so a missing key, false or "yes" is switched to true by
    // the first click.
    const on = core.appConfig?.['lastRunTree'] === true;
    const { lastRunTree: _, ...rest } = core.appConfig ?? {};
    // Switching off removes the key instead of storing false: {"a":1,"lastRunTree":true} becomes
    // {"a":1}. A new object is assigned each time, and from null the result is
    // {"lastRunTree":true}.
    core.appConfig = on ? rest : { ...rest, lastRunTree: true };
    configInput.value = JSON.stringify(core.appConfig);
    showLastRunTree();
  }, 'last-run-tree');
  // Reads the configuration itself and not the text box, so edits that are typed but not applied
  // do not move the button.
  const showLastRunTree = () => lastRunTree.setAttribute('aria-pressed', String(core.appConfig?.['lastRunTree'] === true));
  showLastRunTree();

  // The elements made above are placed here once and kept, because `render` and the click handlers
  // hold references to these same nodes.
  const panels = [
    panel(
      'Module',
      h('div', { class: 'row' }, routeInput, button('Open', () => report(api.open(routeInput.value)), 'open')),
      h('div', { class: 'row' }, ...['/', '/nav', '/share'].map((r) => button(r, () => report(api.open(r))))),
      h('div', { class: 'row' }, status),
    ),
    panel(
      'Theme (theme/change, kept as "themeMode")',
      theme.row,
      themeAnswer,
      h('h3', {}, 'Platform appearance (what "system" follows)'),
      platform.row,
    ),
    panel(
      'Sign in (SetAppCookies)',
      h('div', { class: 'row' }, userInput, button('Sign in', signIn, 'sign-in')),
      signInAnswer,
      h('div', { class: 'muted' }, serviceUrl ? `service: ${serviceUrl}` : 'no local service'),
    ),
    panel(
      'Change message (message.sync)',
      h('div', { class: 'row' }, syncType, syncValue, button('Fire', () => void api.send('message.sync', { body: JSON.stringify({ type: syncType.value, value: syncValue.value }) }))),
    ),
    panel(
      'Send topic',
      h('div', { class: 'row' }, topicInput),
      h(
        'div',
        { class: 'row' },
        dataInput,
        button('Send', () => {
          // An empty box sends {}. Topic data has to be an object, so 5, [1], null and text that
          // is not JSON are turned down with a message and nothing is sent.
          const data = parseLoose(dataInput.value || '{}');
          if (data === null || typeof data !== 'object' || Array.isArray(data)) fail('data must be a JSON object');
          else void api.send(topicInput.value, data);
        }),
      ),
    ),
    panel('Share into the module', ...shareLauncher({ share: api.share, samples: api.shareSamples, report })),
    panel(
      'Host preferences',
      prefsTable,
      h(
        'div',
        { class: 'row' },
        prefKey,
        prefValue,
        button('Set', () => {
          const value = parseLoose(prefValue.value);
          // JSON that is not an allowed preference value is stored as the text that was typed, so
          // input is never turned away for its type.
          const stored: PrefValue = isPrefValue(value) ? value : prefValue.value;
          // An empty key is ignored.
          if (prefKey.value) api.prefs.set(prefKey.value, stored);
        }),
      ),
      h('div', { class: 'muted' }, 'The module reads these when it starts: reopen it to see a change.'),
    ),
    panel(
      'getAppConfig answer',
      h(
        'div',
        { class: 'row' },
        configInput,
        button('Apply', () => {
          const value = parseLoose(configInput.value);
          // Anything but a JSON object, including a list, plain text or an empty box, makes the
          // answer null. The box keeps what was typed.
          core.appConfig = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
          // The applied text may have added or removed the key, so the button has to be brought
          // into line.
          showLastRunTree();
        }),
      ),
      h('div', { class: 'row' }, lastRunTree, h('span', { class: 'muted' }, 'the sidebar of the last run at start (reopen the module)')),
    ),
  ];
  return {
    panels,
    render(state) {
      status.textContent = state.status;
      // While the field has focus it is left alone; a redraw caused by the module would otherwise
      // overwrite a route being typed.
      if (document.activeElement !== routeInput) routeInput.value = state.route;
      theme.show(state.themeMode);
    },
  };
}
