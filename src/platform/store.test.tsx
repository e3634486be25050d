/*
 * Checks the store on its own, then through the hook in a rendered component. The cases that
 * matter to callers are equal values, listeners that change the list during a notification, and
 * functions held as values.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStore, useStore } from './store';

describe('createStore', () => {
  it('tells its listeners about changes only, until they unsubscribe', () => {
    const store = createStore(1);
    const seen: number[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.get()));
    store.set(2);
    store.set(2);
    store.set((n) => n * 10);
    unsubscribe();
    store.set(3);
    // The second `set(2)` changes nothing and is not reported, the updater gives 2 * 10 = 20, and
    // 3 comes after the unsubscribe.
    expect(seen).toEqual([2, 20]);
    expect(store.get()).toBe(3);
  });

  it('calls every listener of a change even when one unsubscribes another', () => {
    const store = createStore('a');
    const calls: string[] = [];
    const second = () => calls.push('second');
    // A placeholder: the first listener reads this variable when it is called, by which time it
    // holds the real unsubscribe.
    let unsubscribeSecond = () => {};
    store.subscribe(() => {
      calls.push('first');
      unsubscribeSecond();
    });
    unsubscribeSecond = store.subscribe(second);
    store.set('b');
    store.set('c');
    // 'b' still reaches the second listener, removed during that very change; 'c' reaches only the
    // first.
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('holds functions as values when set through an updater', () => {
    const store = createStore<(() => string) | null>(null);
    const answer = () => 'yes';
    // `set` calls a function it is given as an updater, so a function to be stored must be
    // returned from one.
    store.set(() => answer);
    expect(store.get()).toBe(answer);
  });
});

describe('useStore', () => {
  it('renders the value and renders again when it changes', () => {
    const store = createStore('first');
    function Shown() {
      return <Text>{useStore(store)}</Text>;
    }
    render(<Shown />);
    expect(screen.getByText('first')).toBeTruthy();
    act(() => store.set('second'));
    expect(screen.getByText('second')).toBeTruthy();
  });
});
