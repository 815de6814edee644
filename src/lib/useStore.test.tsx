/*
 * Checks how `useStore` ties rendering to a store. Two components read one store, `Whole` all of
 * it and `Named` through a selector, and counters in their bodies show which change rendered
 * which. The store is wrapped so that the live subscriptions can be counted too.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createStore, type ReadableStore } from './store';
import { useStore } from './useStore';

test('renders again when what it reads changes, not on other changes, and lets go when unmounted', async () => {
  const store = createStore({ name: 'alice', count: 0 });
  let listening = 0;
  const watched: ReadableStore<{ name: string; count: number }> = {
    get: store.get,
    subscribe(listener) {
      listening++;
      const stop = store.subscribe(listener);
      return () => {
        listening--;
        stop();
      };
    },
  };
  let whole = 0;
  let named = 0;
  function Whole() {
    whole++;
    return <Text testID="whole">{useStore(watched).count}</Text>;
  }
  function Named() {
    named++;
    return <Text testID="name">{useStore(watched, (v) => v.name)}</Text>;
  }
  await render(
    <>
      <Whole />
      <Named />
    </>,
  );
  expect([whole, named, listening]).toEqual([1, 1, 2]);

  await act(async () => store.update((v) => ({ ...v, count: 1 })));
  expect(screen.getByTestId('whole').props.children).toBe(1);
  // The selector still gives 'alice', and React skips the render when the snapshot is the same by
  // `Object.is`.
  expect([whole, named]).toEqual([2, 1]);

  await act(async () => store.update((v) => ({ ...v, name: 'bob' })));
  expect(screen.getByTestId('name').props.children).toBe('bob');
  expect([whole, named, listening]).toEqual([3, 2, 2]);

  await screen.unmount();
  // Each unmounted component must have called its own removal: 2 falls to 0.
  expect(listening).toBe(0);
});
