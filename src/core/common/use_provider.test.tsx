import { Provider } from 'jotai';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AutoDisposeNotifierProvider, createStateContainer, Notifier, NotifierFamily, NotifierProvider } from './provider';
import { useWatch, useWatchAutoDispose, useWatchFamily } from './use_provider';

// A holder whose making writes state, as holders that load on creation do.
class Loading extends Notifier<string> {
  constructor(...args: ConstructorParameters<typeof Notifier<string>>) {
    super(...args);
    this.state = 'made';
  }
}

const single = new NotifierProvider<string, Loading>('single', 'initial', (store, stateAtom) => new Loading(store, stateAtom));
const family = new NotifierFamily<string, string, Loading>('family', () => 'initial', (store, stateAtom) => new Loading(store, stateAtom));
const auto = new AutoDisposeNotifierProvider<string, Loading>('auto', () => 'initial', (store, stateAtom) => new Loading(store, stateAtom));

function Watcher() {
  return <>{[useWatch(single), useWatchFamily(family, 'k'), useWatchAutoDispose(auto)].join(',')}</>;
}

describe('watching a holder from a component', () => {
  it('makes no holder while rendering, and draws the initial state', () => {
    const store = createStateContainer();
    expect(
      renderToString(
        <Provider store={store}>
          <Watcher />
        </Provider>,
      ),
    ).toBe('initial,initial,initial');
    expect([single.exists(store), auto.exists(store)]).toEqual([false, false]);
    expect(store.get(family.atom('k'))).toBe('initial');
  });
});
