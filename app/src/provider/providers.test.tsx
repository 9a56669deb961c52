import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LoginSuccessNextPageProvider } from './login_success_next_page_provider';
import { PlayerProvider } from './player_provider';
import { AppProviders, Registration, useListen, useRead } from './providers';
import { SoundRecordProvider } from './sound_record_provider';
import { TabNavigatorProvider } from './tab_navigator_provider';

describe('shared notifiers', () => {
  it.each([
    ['TabNavigatorProvider', () => new TabNavigatorProvider(), (n: TabNavigatorProvider) => n.setCurrentIndex(0)],
    ['PlayerProvider', () => new PlayerProvider(), (n: PlayerProvider) => n.setPlaying(false)],
    ['SoundRecordProvider', () => new SoundRecordProvider(), (n: SoundRecordProvider) => n.setRecordTimeLeft(0)],
  ] as const)('%s notifies on every set, also with the value it already has', (_name, create, set) => {
    const notifier = create() as never;
    const calls: number[] = [];
    (notifier as TabNavigatorProvider).addListener(() => calls.push(calls.length));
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
    expect(made).toBe(0);
    const first = registration.read();
    expect(registration.read()).toBe(first);
    expect(made).toBe(1);
  });
});

describe('reading notifiers from components', () => {
  function Probe(props: { listen: boolean; onRender: () => void }) {
    props.onRender();
    const tabs = props.listen ? useListen(TabNavigatorProvider) : useRead(TabNavigatorProvider);
    const nextPage = useRead(LoginSuccessNextPageProvider);
    return (
      <Text testID="probe">
        {tabs.currentIndex}/{nextPage.nextPage}
      </Text>
    );
  }

  it('rebuilds a listening reader on every notification and leaves a plain reader alone', () => {
    let listening = 0;
    let reading = 0;
    let tabs: TabNavigatorProvider | undefined;
    let nextPage: LoginSuccessNextPageProvider | undefined;
    function Grab() {
      tabs = useRead(TabNavigatorProvider);
      nextPage = useRead(LoginSuccessNextPageProvider);
      return null;
    }
    render(
      <AppProviders>
        <Grab />
        <Probe listen onRender={() => listening++} />
        <Probe listen={false} onRender={() => reading++} />
      </AppProviders>,
    );
    const [listenedBefore, readBefore] = [listening, reading];
    act(() => tabs!.setCurrentIndex(0));
    act(() => tabs!.setCurrentIndex(0));
    expect(listening).toBe(listenedBefore + 2);
    expect(reading).toBe(readBefore);

    const before = listening;
    act(() => {
      nextPage!.nextPage = 2;
    });
    expect(listening).toBe(before);
    expect(screen.getAllByTestId('probe')[0]).toHaveTextContent('0/-1');
  });
});
