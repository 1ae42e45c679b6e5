/*
 * Renders three watch hooks to a string against a fresh state container in each test, to pin what
 * a component draws before it mounts. `renderToString` runs no effects and opens no subscriptions,
 * so a holder exists only if the test made it first. The providers are shared by both tests; the
 * container keeps their state apart.
 */
import { Provider } from 'jotai';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { AutoDisposeNotifierProvider, createStateContainer, Notifier, NotifierFamily, NotifierProvider } from './provider';
import { useWatch, useWatchAutoDispose, useWatchFamily } from './use_provider';

// A holder whose making writes state, as holders that load on creation do.
class Loading extends Notifier<string> {
  constructor(...args: ConstructorParameters<typeof Notifier<string>>) {
    super(...args);
    // Overwrites the provider's 'initial', so the drawn text shows whether the holder had been
    // made.
    this.state = 'made';
  }
}

const single = new NotifierProvider<string, Loading>('single', 'initial', (store, stateAtom) => new Loading(store, stateAtom));
const family = new NotifierFamily<string, string, Loading>('family', 'initial', (store, stateAtom) => new Loading(store, stateAtom));
const auto = new AutoDisposeNotifierProvider<string, Loading>('auto', () => 'initial', (store, stateAtom) => new Loading(store, stateAtom));

function Watcher() {
  return <>{[useWatch(single), useWatchFamily(family, 'k'), useWatchAutoDispose(auto)].join(',')}</>;
}

function draw(store: ReturnType<typeof createStateContainer>): string {
  return renderToString(
    <Provider store={store}>
      <Watcher />
    </Provider>,
  );
}

describe('watching a holder from a component', () => {
  it('makes no holder nor family atom while rendering, and draws the initial state', () => {
    const store = createStateContainer();
    // The spy still calls the real method; it only records whether rendering asked for a member's
    // atom.
    const makeAtom = vi.spyOn(family, 'atom');
    expect(draw(store)).toBe('initial,initial,initial');
    expect(makeAtom).not.toHaveBeenCalled();
    makeAtom.mockRestore();
    expect([single.existsForTests(store), family.existsForTests(store, 'k'), auto.existsForTests(store)]).toEqual([false, false, false]);
    expect(store.get(single.atom)).toBe('initial');
  });

  it('draws the state of holders already made', () => {
    const store = createStateContainer();
    single.notifier(store);
    family.notifier(store, 'k');
    // The third value stays 'initial' because only the first two holders were made above.
    expect(draw(store)).toBe('made,made,initial');
  });
});
