/*
 * Checks the container's caching and notification rules, both by reading from it directly and by
 * rendering small components that watch a provider. Each test gets its own container, so cached
 * values do not carry over. Where load counts matter, the loader numbers or records its runs,
 * which tells a shared or cached value from a fresh load.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AppContainer,
  AppContainerProvider,
  dataFamily,
  dataProvider,
  useWatch,
  valueProvider,
  type DataProvider,
} from './app-container';
import { apiClientProvider } from './providers';

/**
 * The count goes up before value sees it, so the first load gets 1. loads is a function because a
 * plain number would be copied while still 0.
 */
function counted<T>(name: string, value: (n: number) => T) {
  let loads = 0;
  const provider = dataProvider(name, async () => value(++loads));
  return { provider, loads: () => loads };
}

function Show({ provider }: { provider: DataProvider<string> }) {
  const v = useWatch(provider);
  return (
    <Text>{v.status === 'data' ? v.value : v.status === 'error' ? `Failed to load: ${String(v.error)}` : '…'}</Text>
  );
}

/**
 * invalidate returns before the reload ends; a timer turn inside act lets these immediate loads
 * and their renders finish.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('AppContainer', () => {
  let container: AppContainer;
  beforeEach(() => {
    container = new AppContainer();
  });
  afterEach(() => container.dispose());

  test('reading the API client without the start-up override fails with the message for main()', () => {
    expect(() => container.read(apiClientProvider)).toThrow('apiClientProvider must be overridden in main()');
  });

  test('two readers share one load, and an unwatched value is dropped so the next read loads again', async () => {
    const { provider, loads } = counted('shared', (n) => `v${n}`);
    const [a, b] = await Promise.all([container.read(provider), container.read(provider)]);
    expect([a, b, loads()]).toEqual(['v1', 'v1', 1]);
    // The keep time is 0, but the query cache removes the entry from a timer, so one turn must
    // pass. Without it the next read would still find v1, which never goes stale.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await container.read(provider)).toBe('v2');
  });

  test('a keep-alive provider survives without watchers until its time runs out', async () => {
    // Comes before the first read so that the entry's removal timer runs on the fake clock.
    jest.useFakeTimers();
    try {
      let loads = 0;
      const provider = dataProvider('kept', async () => ++loads, { keepAliveMs: 60_000 });
      await container.read(provider);
      jest.advanceTimersByTime(59_000);
      expect(await container.read(provider)).toBe(1);
      // The read at 59 s fell inside the 60 s window. These 61 s bring the clock to 120 s, past
      // the window even if counted from that read.
      jest.advanceTimersByTime(61_000);
      expect(await container.read(provider)).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a watched provider reloads on invalidation, keeping its value visible meanwhile', async () => {
    const { provider } = counted('watched', (n) => `load ${n}`);
    render(
      <AppContainerProvider container={container}>
        <Show provider={provider} />
      </AppContainerProvider>,
    );
    expect(await screen.findByText('load 1')).toBeTruthy();
    act(() => container.invalidate(provider));
    expect(screen.getByText('load 1')).toBeTruthy();
    expect(await screen.findByText('load 2')).toBeTruthy();
  });

  test('a failed load shows as an error state', async () => {
    const provider = dataProvider<string>('failing', async () => {
      throw new Error('boom');
    });
    render(
      <AppContainerProvider container={container}>
        <Show provider={provider} />
      </AppContainerProvider>,
    );
    expect(await screen.findByText('Failed to load: Error: boom')).toBeTruthy();
  });

  test('invalidating a family reaches every entry; invalidating one entry leaves the others', async () => {
    const loads: number[] = [];
    const family = dataFamily('family', async (_c, id: number) => {
      loads.push(id);
      return `item ${id}`;
    });
    render(
      <AppContainerProvider container={container}>
        <Show provider={family(1)} />
        <Show provider={family(2)} />
      </AppContainerProvider>,
    );
    await screen.findByText('item 2');
    act(() => container.invalidate(family(2)));
    await flush();
    expect(loads.sort()).toEqual([1, 2, 2]);
    // The family's key is a prefix of both entries' keys, so 1 and 2 each load once more.
    act(() => container.invalidate(family));
    await flush();
    expect(loads.sort()).toEqual([1, 1, 2, 2, 2]);
  });

  test('a value provider notifies its watchers when set', async () => {
    const tab = valueProvider('tab', 0);
    function Tab() {
      return <Text>tab {useWatch(tab)}</Text>;
    }
    render(
      <AppContainerProvider container={container}>
        <Tab />
      </AppContainerProvider>,
    );
    expect(screen.getByText('tab 0')).toBeTruthy();
    act(() => container.set(tab, 2));
    expect(screen.getByText('tab 2')).toBeTruthy();
  });
});
