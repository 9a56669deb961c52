import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { LoginSuccessNextPageProvider } from './login_success_next_page_provider';
import { PlayerProvider } from './player_provider';
import { SoundRecordProvider } from './sound_record_provider';
import { TabNavigatorProvider } from './tab_navigator_provider';

type NotifierClass<T extends ChangeNotifier> = new () => T;

/**
 * One registration: holds a factory and creates its notifier the first time something reads it.
 * The same object is handed to every reader for as long as the registration exists.
 */
export class Registration<T extends ChangeNotifier> {
  private instance: T | undefined;

  constructor(private readonly create: () => T) {}

  get created(): boolean {
    return this.instance !== undefined;
  }

  read(): T {
    this.instance ??= this.create();
    return this.instance;
  }
}

const contexts = new Map<NotifierClass<ChangeNotifier>, React.Context<Registration<ChangeNotifier> | null>>();

function contextOf<T extends ChangeNotifier>(type: NotifierClass<T>): React.Context<Registration<T> | null> {
  let context = contexts.get(type);
  if (!context) {
    context = createContext<Registration<ChangeNotifier> | null>(null);
    contexts.set(type, context);
  }
  return context as unknown as React.Context<Registration<T> | null>;
}

/** Registers one notifier for everything below it. */
export function NotifierProvider<T extends ChangeNotifier>(props: {
  type: NotifierClass<T>;
  create: () => T;
  children: ReactNode;
}) {
  const registration = useRef<Registration<T> | null>(null);
  registration.current ??= new Registration(props.create);
  const Context = contextOf(props.type);
  return <Context.Provider value={registration.current}>{props.children}</Context.Provider>;
}

function useRegistration<T extends ChangeNotifier>(type: NotifierClass<T>): Registration<T> {
  const registration = useContext(contextOf(type));
  if (!registration) throw new Error(`${type.name} is not registered above this component`);
  return registration;
}

/** Reads a notifier without listening: the component is not rebuilt when it changes. */
export function useRead<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  return useRegistration(type).read();
}

/** Reads a notifier and rebuilds the component on every notification. */
export function useListen<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const notifier = useRead(type);
  const version = useRef(0);
  const snapshot = () => version.current;
  // The same snapshot serves the page the server draws, and the script taking that page over.
  useSyncExternalStore(
    (onChange) =>
      notifier.addListener(() => {
        version.current += 1;
        onChange();
      }),
    snapshot,
    snapshot,
  );
  return notifier;
}

/** The four shared notifiers, outermost first, around the app. */
export function AppProviders(props: { children: ReactNode }) {
  return (
    <NotifierProvider type={TabNavigatorProvider} create={() => new TabNavigatorProvider()}>
      <NotifierProvider type={PlayerProvider} create={() => new PlayerProvider()}>
        <NotifierProvider
          type={LoginSuccessNextPageProvider}
          create={() => new LoginSuccessNextPageProvider()}
        >
          <NotifierProvider type={SoundRecordProvider} create={() => new SoundRecordProvider()}>
            {props.children}
          </NotifierProvider>
        </NotifierProvider>
      </NotifierProvider>
    </NotifierProvider>
  );
}
