/*
 * Drives lazyPage and lazyPart through loading, success and failure with module loads that the
 * tests settle themselves. Each test wraps a small greeting component, renders it, then resolves
 * or rejects the recorded load and looks at what is drawn. The page variant must show a spinner
 * and a retry button, the part variant nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyPage, lazyPart } from './lazy_page';

function Greeting(props: { name: string }) {
  return <Text>你好，{props.name}</Text>;
}

/** A module load that the test settles by hand, as the network would. */
function deferredLoads() {
  // Gains one entry per call of load, in call order: index 0 is the first fetch, index 1 the
  // retry, and the length counts the fetches.
  const pending: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      // A promise runs this function at once, so the entry is there as soon as load has been
      // called.
      pending.push({ resolve, reject });
    });
  return { load, pending };
}

afterEach(() => jest.restoreAllMocks());

describe('lazyPage', () => {
  it('shows a busy page until the code arrives, then the page with its props', async () => {
    const { load, pending } = deferredLoads();
    const Page = lazyPage(load);
    render(<Page name="小明" />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    pending[0]!.resolve(Greeting);
    expect(await screen.findByText('你好，小明')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('says when the code cannot be fetched and fetches again on a tap', async () => {
    const { load, pending } = deferredLoads();
    const Page = lazyPage(load);
    // The failure is logged through console.error by the error boundary, so the expected noise is
    // muted; afterEach restores it.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Page name="小红" />);
    pending[0]!.reject(new Error('offline'));
    fireEvent.press(await screen.findByRole('button', { name: '页面加载失败，点按重试' }));
    // The tap must make a new lazy component, since React.lazy keeps a rejected result; the second
    // entry proves that load ran again.
    expect(pending).toHaveLength(2);
    pending[1]!.resolve(Greeting);
    expect(await screen.findByText('你好，小红')).toBeTruthy();
  });
});

describe('lazyPart', () => {
  it('draws nothing while loading or after a failure', async () => {
    const { load, pending } = deferredLoads();
    const Part = lazyPart(load);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { toJSON } = render(<Part name="小刚" />);
    expect(toJSON()).toBeNull();
    pending[0]!.reject(new Error('offline'));
    // Nothing appears on screen to wait for, so a zero timeout lets the rejection's promise
    // callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toJSON()).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
