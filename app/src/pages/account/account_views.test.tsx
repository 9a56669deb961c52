/*
 * Renders the login, registration and change-password pages inside the app's providers and checks
 * what a user or a screen reader would find on them. Elements are looked up by role, label or
 * visible text, so the accessibility names are tested along with the drawing. Each test gets its
 * own fake platform and local API server, whose agreement list holds one page. The pages run on
 * real time here, so tests wait inside act for replies to be handled before looking again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image } from 'react-native';
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fakes';
import { AppProviders } from '../../provider/providers';
import { argbToCss, ColorConstants, withOpacity } from '../../utils/color_constants';
import { Storage } from '../../utils/storage';
import { ChangePasswordPage } from '../change_password_page/change_password_page';
import { LoginPage } from '../login_page/login_page';
import { SigninPage } from '../signin_page/signin_page';

let server: ApiServer;

beforeEach(async () => {
  installPlatform(createFakePlatform());
  Storage.resetForTests();
  server = await startApiServer();
  // One page in this list is why the dialog test expects exactly one picture.
  server.answer('/protocolList', envelope([{ id: 1, url: 'https://media.example/p1.png' }]));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Mounts a page and waits 60 ms of real time. The wait sits inside act so that React applies
 * updates caused by the reply; callers must await this before querying.
 */
async function show(page: ReactElement) {
  render(<AppProviders>{page}</AppProviders>);
  // Lets the agreement list arrive before the test looks.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/**
 * Colours are held as ARGB values but reach the styles as CSS strings, so the expected value is
 * converted the same way before comparing.
 */
const theme = argbToCss(ColorConstants.themeColor);

describe('the account screens as drawn', () => {
  // Pages are given as functions so that each element is created inside its own test, after the
  // platform and server have been set up.
  it.each<[string, () => ReactElement, string, string[], string]>([
    ['LoginPage', () => <LoginPage />, '登录', ['手机号', '密码'], '登录'],
    ['SigninPage', () => <SigninPage />, '注册', ['手机号', '验证码', '密码', '确认密码'], '注册'],
    [
      'ChangePasswordPage',
      () => <ChangePasswordPage />,
      '修改密码',
      ['手机号', '验证码', '修改密码', '确认修改密码'],
      '修改',
    ],
  ])(
    '%s shows its title, its inputs by hint and label with their typing limits, and its submit button',
    async (_name, page, title, hints, submit) => {
      await show(page());
      // Looked up by role because text alone is ambiguous: on the login page "登录" is both the
      // title and the submit button.
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      for (const hint of hints) {
        const input = screen.getByLabelText(hint);
        expect(input.props.placeholder).toBe(hint);
        // Phone and code accept 20 characters and the password inputs 30. An 11-digit phone leaves
        // room to type a number that is too long, which the check then has to refuse.
        expect(input.props.maxLength).toBe(hint === '手机号' || hint === '验证码' ? 20 : 30);
        expect(input.props.keyboardType).toBe('default');
      }
      expect(screen.getByRole('button', { name: submit })).toBeTruthy();
      expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    },
  );

  it.each<[string, () => ReactElement, string[]]>([
    ['LoginPage', () => <LoginPage />, ['密码']],
    ['SigninPage', () => <SigninPage />, ['密码', '确认密码']],
    ['ChangePasswordPage', () => <ChangePasswordPage />, ['修改密码', '确认修改密码']],
  ])(
    '%s shows the password as typed until the eye masks it, confirm input included',
    async (_name, page, masked) => {
      await show(page());
      // A function rather than a value, so that the inputs are queried again after each press and
      // their current props are read.
      const secure = () => masked.map((hint) => screen.getByLabelText(hint).props.secureTextEntry);
      expect(secure()).toEqual(masked.map(() => false));
      expect(screen.getByLabelText('手机号').props.secureTextEntry).toBe(false);
      // The button is named after what a press will do: it offers to hide while the text is
      // visible and to show once it is masked. Finding it by name therefore also checks the
      // current state.
      fireEvent.press(screen.getByRole('button', { name: '隐藏密码' }));
      expect(secure()).toEqual(masked.map(() => true));
      expect(screen.getByLabelText('手机号').props.secureTextEntry).toBe(false);
      fireEvent.press(screen.getByRole('button', { name: '显示密码' }));
      expect(secure()).toEqual(masked.map(() => false));
    },
  );

  it('keeps what was typed across rebuilds', async () => {
    await show(<LoginPage />);
    fireEvent.changeText(screen.getByLabelText('手机号'), '13812345678');
    fireEvent.changeText(screen.getByLabelText('密码'), ' pw ');
    // Any press that redraws the page would do here; the inputs take their text from the state and
    // must come back unchanged, spaces included.
    fireEvent.press(screen.getByRole('button', { name: '隐藏密码' }));
    expect(screen.getByLabelText('手机号').props.value).toBe('13812345678');
    expect(screen.getByLabelText('密码').props.value).toBe(' pw ');
  });

  it('ticks and unticks the round box, which a screen reader reads as a checkbox', async () => {
    await show(<SigninPage />);
    // Queried afresh each time so that the checked state comes from the latest render.
    const box = () => screen.getByRole('checkbox', { name: '我已阅读并同意《声律宝》隐私协议' });
    expect(box()).not.toBeChecked();
    fireEvent.press(box());
    expect(box()).toBeChecked();
    fireEvent.press(box());
    expect(box()).not.toBeChecked();
  });

  it('dims "发送验证码" until the phone number is valid', async () => {
    await show(<SigninPage />);
    const control = () => screen.getByText('发送验证码');
    // Dimming is the theme colour at 0.3 opacity. The button must be disabled as well, since
    // colour alone tells a screen reader nothing.
    expect(control()).toHaveStyle({ color: argbToCss(withOpacity(ColorConstants.themeColor, 0.3)) });
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('手机号'), '13812345678');
    expect(control()).toHaveStyle({ color: theme });
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
    // Validity is judged again on every change: a leading space in front of the same number dims
    // the control once more.
    fireEvent.changeText(screen.getByLabelText('手机号'), ' 13812345678');
    expect(control()).toHaveStyle({ color: argbToCss(withOpacity(ColorConstants.themeColor, 0.3)) });
  });

  it('counts down on the control after a tap with a valid phone', async () => {
    server.answer('/send_sms', envelope(''));
    await show(<ChangePasswordPage />);
    fireEvent.changeText(screen.getByLabelText('手机号'), '13812345678');
    fireEvent.press(screen.getByRole('button', { name: '发送验证码' }));
    // Checked straight after the press, before a reply could be handled and before the first
    // second has passed. The remaining time replaces the button's name.
    expect(screen.getByRole('button', { name: '60s' })).toBeDisabled();
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(server.requests.filter((r) => r.path === '/send_sms')).toHaveLength(1);
  });

  it('opens the agreement dialog with one picture per page from the link, leaving the box unticked', async () => {
    // Supplies a fixed picture size at once, so the layout does not depend on loading an image
    // from the network.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(400, 800));
    await show(<LoginPage />);
    // queryBy returns null when nothing matches, whereas getBy would throw, so absence has to be
    // checked this way.
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: '《声律宝》隐私协议' }));
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    expect(screen.getAllByTestId('agreement-page')).toHaveLength(1);
    // 400 × 800 keeps its proportions and is no wider than itself or the box.
    expect(screen.getByTestId('agreement-page')).toHaveStyle({ aspectRatio: 0.5, width: 400 });
    // Opening the agreement to read it does not count as accepting it; the box has its own press.
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: '关闭隐私协议' }));
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
  });

  it.each<[string, () => ReactElement, string[]]>([
    ['LoginPage', () => <LoginPage />, ['忘记密码', '点击注册']],
    ['SigninPage', () => <SigninPage />, ['点击登录']],
  ])('%s offers its links to a screen reader', async (_name, page, links) => {
    await show(page());
    // getByRole already throws when a link is missing, so the loop stops at the first name that
    // cannot be found.
    for (const link of links) expect(screen.getByRole('link', { name: link })).toBeTruthy();
  });

  it('has no agreement row and no links on the change-password screen', async () => {
    await show(<ChangePasswordPage />);
    // This page asks for no agreement, so a checkbox or link here would mean that a part belonging
    // to the other two screens had been drawn.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });
});
