/*
 * Checks the shared notifiers first as plain objects and then through React. The first group
 * covers initial values, synchronous notification and creation on first read. The second mounts
 * AppProviders with one component that listens and one that only reads, and compares how often
 * each renders after a change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LoginSuccessNextPageProvider } from './login_success_next_page_provider';
import { PlayerProvider } from './player_provider';
import { AppProviders, Registration, useListen, useRead } from './providers';
import { SoundRecordProvider } from './sound_record_provider';
import { TabNavigatorProvider } from './tab_navigator_provider';

describe('shared notifiers', () => {
  it.each([
    [
      'TabNavigatorProvider',
      () => new TabNavigatorProvider(),
      (n: TabNavigatorProvider) => n.setCurrentIndex(0),
    ],
    ['PlayerProvider', () => new PlayerProvider(), (n: PlayerProvider) => n.setPlaying(false)],
    [
      'SoundRecordProvider',
      () => new SoundRecordProvider(),
      (n: SoundRecordProvider) => n.setRecordTimeLeft(0),
    ],
  ] as const)('%s notifies on every set, also with the value it already has', (_name, create, set) => {
    // The rows hold different notifier classes, so their types are cast away. The cast below is
    // sound because addListener comes from the base class they share.
    const notifier = create() as never;
    const calls: number[] = [];
    (notifier as TabNavigatorProvider).addListener(() => calls.push(calls.length));
    // Each row sets the value the notifier starts with, so even the first of the two calls changes
    // nothing and must still notify.
    (set as (n: never) => void)(notifier);
    (set as (n: never) => void)(notifier);
    expect(calls).toHaveLength(2);
  });

  it('start at their initial values', () => {
    expect(new TabNavigatorProvider().currentIndex).toBe(0);
    expect(new PlayerProvider().playing).toBe(false);
    expect(new LoginSuccessNextPageProvider().nextPage).toBe(-1);
    expect(new SoundRecordProvider().getRecordTimeLeft()).toBe(0);
  });

  it('run listeners before the setter returns', () => {
    const tabs = new TabNavigatorProvider();
    let seen = -1;
    // The listener reads the field itself, so seeing 2 proves that the value is stored before
    // listeners run.
    tabs.addListener(() => {
      seen = tabs.currentIndex;
    });
    tabs.setCurrentIndex(2);
    expect(seen).toBe(2);
  });

  it('creates a notifier on first read only, and hands out the same one afterwards', () => {
    let made = 0;
    const registration = new Registration(() => {
      made += 1;
      return new PlayerProvider();
    });
    // Building the registration must not call the factory; only the first read does.
    expect(made).toBe(0);
    const first = registration.read();
    expect(registration.read()).toBe(first);
    expect(made).toBe(1);
  });
});

let grabbed: { tabs: TabNavigatorProvider; nextPage: LoginSuccessNextPageProvider } | undefined;

function Grab() {
  // Hands the notifiers out of the tree, so the test can change the same instances the probes
  // read.
  grabbed = { tabs: useRead(TabNavigatorProvider), nextPage: useRead(LoginSuccessNextPageProvider) };
  return null;
}

/**
 * The counts live outside the components and are never reset, so the test compares them with
 * values taken just before a change.
 */
const renders = { listening: 0, reading: 0 };

function ListeningProbe() {
  renders.listening += 1;
  const tabs = useListen(TabNavigatorProvider);
  return <Text testID="listening">{tabs.currentIndex}</Text>;
}

function ReadingProbe() {
  renders.reading += 1;
  const tabs = useRead(TabNavigatorProvider);
  return <Text testID="reading">{tabs.currentIndex}</Text>;
}

describe('reading notifiers from components', () => {
  it('rebuilds a listening reader on every notification and leaves a plain reader alone', () => {
    render(
      <AppProviders>
        <Grab />
        <ListeningProbe />
        <ReadingProbe />
      </AppProviders>,
    );
    const { tabs, nextPage } = grabbed!;
    const [listenedBefore, readBefore] = [renders.listening, renders.reading];
    // Each set has its own act, so React cannot merge the two into one render. The second repeats
    // the value 2 and still redraws the listener, because useListen counts notifications instead
    // of comparing values.
    act(() => tabs.setCurrentIndex(2));
    act(() => tabs.setCurrentIndex(2));
    expect(renders.listening).toBe(listenedBefore + 2);
    expect(renders.reading).toBe(readBefore);
    expect(screen.getByTestId('listening')).toHaveTextContent('2');
    // The plain reader still shows the 0 from its first render, although the notifier it holds now
    // says 2.
    expect(screen.getByTestId('reading')).toHaveTextContent('0');

    const before = renders.listening;
    // nextPage is a plain field whose assignment notifies nobody, so the listening probe must not
    // render again.
    act(() => {
      nextPage.nextPage = 2;
    });
    expect(renders.listening).toBe(before);
  });
});
