/*
 * Tests the update offer from the server's answer to the finished download. The first group runs
 * HomePageState.notifyAppUpdate against a test API server, the second drives MyDialogBtnState
 * without a view, and the last renders AppUpdateDialog itself. Fakes stand behind the platform and
 * are installed afresh before each test; a test then swaps single parts, such as the device,
 * before it taps. console.debug is spied on throughout, because the button reports its failures
 * there and not to the user.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { AppUpdateModel } from '../../model/app_update_model';
import { installPlatform, PackageInstallStatus } from '../../platform';
import {
  createFakePlatform,
  FakePackageInstaller,
  type FakePlatform,
  fakeDevice,
} from '../../platform/fakes';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppUpdateDialog, MyDialogBtnState } from './app_update_dialog';
import { prepareUpdateNotice, type UpdateNotice } from './app_update_notice';
import { HomePageState } from './home_page_state';

/**
 * iosUpdateDetail has two spaces in a row before its last part, which split(' ') turns into an
 * empty third entry. The Android text has single spaces, so both cases are covered by one record.
 */
const notice = {
  id: 1,
  updateVersion: '1.0.3',
  androidPackageSize: '21.4MB',
  iosPackageSize: '35.2MB',
  androidUpdateDetail: '修复已知问题 优化体验',
  iosUpdateDetail: '适配新系统 修复闪退  提升速度',
  androidUpdateUrl: 'http://downloads.example/lirabel-1.0.3.apk',
  iosUpdateUrl: 'https://apps.example/app/id123',
  notify: 1,
};

let fakes: FakePlatform;
let debug: jest.SpyInstance;

/**
 * Joins the arguments of each call with spaces, so a test compares whole log lines in the order
 * they were written.
 */
function debugLines(): string[] {
  return debug.mock.calls.map((args) => args.join(' '));
}

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => debug.mockRestore());

describe('notifyAppUpdate', () => {
  let server: ApiServer;

  beforeEach(async () => {
    server = await startApiServer();
    // Attaching a HomePageState starts its carousel and classification loads too, so both routes
    // need an answer even though these tests look at the update alone.
    server.answer('/carouselList', envelope([]));
    server.answer('/phoneticClassificationList', envelope([]));
  });

  afterEach(async () => {
    await server.close();
  });

  function homeState(): HomePageState {
    const state = new HomePageState(new TabNavigatorProvider());
    state.attach(() => {});
    return state;
  }

  // Waits for the check to finish before detaching. In the other order the notice would be
  // dropped, as the test with the held-back answer shows.
  async function settled(state: HomePageState): Promise<void> {
    await state.notifyAppUpdate();
    state.detach();
  }

  // The versions are compared as plain text, not ranked: 1.0.2 is offered to an installed 1.0.3,
  // and 1.0.3-beta counts as different. Only the equal pair gives no dialog.
  it.each([
    ['1.0.3', '1.0.3', false],
    ['1.0.3', '1.0.2', true],
    ['1.0.3', '1.0.30', true],
    ['1.0.3', '1.0.3-beta', true],
  ])('installed %p, offered %p: dialog %p', async (installed, offered, shown) => {
    fakes.appInfo.version = installed;
    server.answer('/getAppUpdateByNotify', envelope({ ...notice, updateVersion: offered }));
    const state = homeState();
    await settled(state);
    expect(state.updateNotice !== null).toBe(shown);
    // toContain and not toEqual, since attach starts a check of its own beside the awaited one and
    // both can log this line.
    expect(debugLines()).toContain(`version: ${installed}`);
  });

  it('shows nothing without an update record', async () => {
    fakes.appInfo.version = '0.0.1';
    server.answer('/getAppUpdateByNotify', envelope(''));
    const state = homeState();
    await settled(state);
    expect(state.updateNotice).toBeNull();
  });

  it('opens no dialog when the Home screen is gone before the answer is in', async () => {
    fakes.appInfo.version = '1.0.0';
    let answer: () => void = () => {};
    // Holds the server's answer back until the test resolves it, so the answer cannot come in
    // before detach.
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.answer('/getAppUpdateByNotify', async () => {
      await gate;
      return envelope(notice);
    });
    const state = homeState();
    const check = state.notifyAppUpdate();
    // The state is detached first and the gate opened second; the check then ends normally but
    // must leave updateNotice at null.
    state.detach();
    answer();
    await check;
    expect(state.updateNotice).toBeNull();
  });

  it('offers the Android fields on Android and the iOS fields everywhere else', async () => {
    server.answer('/getAppUpdateByNotify', envelope(notice));
    fakes.appInfo.version = '1.0.0';
    // Replaces the device alone. The other fakes from beforeEach stay installed, so the version
    // set above still applies.
    installPlatform({ device: fakeDevice('android') });
    const android = homeState();
    await settled(android);
    expect(android.updateNotice).toEqual({
      updateVersion: '1.0.3',
      packageSize: '21.4MB',
      changeList: ['修复已知问题', '优化体验'],
      updateUrl: 'http://downloads.example/lirabel-1.0.3.apk',
    });

    // The web stands for the platforms that are neither Android nor iOS: it gets the iOS size of
    // 35.2MB and the iOS address.
    installPlatform({ device: fakeDevice('web') });
    const web = homeState();
    await settled(web);
    expect(web.updateNotice).toEqual({
      updateVersion: '1.0.3',
      packageSize: '35.2MB',
      changeList: ['适配新系统', '修复闪退', '', '提升速度'],
      updateUrl: 'https://apps.example/app/id123',
    });
  });
});

describe('MyDialogBtnState', () => {
  // Builds a button state without rendering it. closes is an object and rebuilds a function
  // because a plain number would be copied on return and stay at 0 while the counters move on.
  function button(updateUrl = notice.androidUpdateUrl) {
    const closes = { count: 0 };
    const state = new MyDialogBtnState(updateUrl, () => {
      closes.count += 1;
    });
    let rebuilds = 0;
    state.attach(() => {
      rebuilds += 1;
    });
    return { state, closes, rebuilds: () => rebuilds };
  }

  // Must run before onTap, as the state looks up the device and the installer when it is tapped.
  function onAndroid(): FakePackageInstaller {
    const installer = new FakePackageInstaller();
    installPlatform({ device: fakeDevice('android'), packageInstaller: installer });
    return installer;
  }

  it('downloads lirabel.apk on Android, shows 0 %, 37 % and then closes the dialog at 100 %', async () => {
    const installer = onAndroid();
    const { state, closes, rebuilds } = button();
    expect(state.label).toBe('更新');
    state.onTap();
    // One microtask turn is enough for the installer to be started, since the Android branch of
    // updateVersion awaits nothing.
    await Promise.resolve();
    expect(installer.starts).toEqual([{ url: notice.androidUpdateUrl, fileName: 'lirabel.apk' }]);

    const labels: string[] = [];
    for (const value of ['0', '37']) {
      installer.emit(PackageInstallStatus.downloading, value);
      labels.push(state.label);
    }
    expect(labels).toEqual(['下载中(0%)...', '下载中(37%)...']);
    expect(closes.count).toBe(0);
    // Two progress events give two rebuilds. The tap adds none, because onTap sets the mode
    // without setState.
    expect(rebuilds()).toBe(2);
    installer.emit(PackageInstallStatus.downloading, '100');
    expect(closes.count).toBe(1);
    expect(debugLines()).toEqual(['status:0,value:0', 'status:0,value:37', 'status:0,value:100']);
  });

  // Each value fails the digits-only pattern: a decimal point, letters, no characters, a leading
  // space. parseInt alone would have read '37.5' as 37 and ' 40' as 40, so the 12 set beforehand
  // shows that the check comes first.
  it.each(['37.5', 'abc', '', ' 40'])('leaves the progress as it was for the value %p', async (value) => {
    const installer = onAndroid();
    const { state } = button();
    state.onTap();
    await Promise.resolve();
    installer.emit(PackageInstallStatus.downloading, '12');
    installer.emit(PackageInstallStatus.downloading, value);
    expect(state.downloadProgress).toBe(12);
    expect(state.label).toBe('下载中(12%)...');
  });

  it('logs a refused install permission and a start that fails, and shows the user nothing', async () => {
    const installer = onAndroid();
    const { state } = button();
    state.onTap();
    await Promise.resolve();
    installer.emit(PackageInstallStatus.permissionNotGranted, 'REQUEST_INSTALL_PACKAGES');
    installer.emit(PackageInstallStatus.downloadError, 'timeout');
    // The refused permission leaves two lines, its status and the failure text; the download error
    // leaves its status line alone.
    expect(debugLines()).toEqual([
      'status:3,value:REQUEST_INSTALL_PACKAGES',
      '更新失败，请稍后再试',
      'status:5,value:timeout',
    ]);
    expect(fakes.toast.shown).toEqual([]);

    // Clearing the spy lets the last expectation see the second button's line only. That button
    // fails at start, before any event, so no status line comes with it.
    debug.mockClear();
    installer.startError = new Error('busy');
    const again = button();
    again.state.onTap();
    await Promise.resolve();
    expect(debugLines()).toEqual(['更新失败，请稍后再试']);
  });

  it('closes nothing once the button is gone', async () => {
    const installer = onAndroid();
    const { state, closes } = button();
    state.onTap();
    await Promise.resolve();
    // The download outlives the button: 100 arrives after detach, and the mounted check in
    // onDownloadEvent keeps the count at 0.
    state.detach();
    installer.emit(PackageInstallStatus.downloading, '100');
    expect(closes.count).toBe(0);
  });

  it('opens the update address on iOS when the system can open it', async () => {
    installPlatform({ device: fakeDevice('ios') });
    const { state, closes } = button(notice.iosUpdateUrl);
    state.onTap();
    // The iOS branch awaits canOpen and then open, so a single microtask turn is not enough. A
    // zero timeout runs after the pending promise steps have drained.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.urlLauncher.opened).toEqual([notice.iosUpdateUrl]);
    expect(closes.count).toBe(0);
  });

  it('logs "Could not launch" on iOS when the address cannot be opened', async () => {
    installPlatform({ device: fakeDevice('ios') });
    // A false answer makes updateVersion throw its own error, whose message is the expected log
    // line; open must not be reached.
    fakes.urlLauncher.canOpenAnswer = false;
    const { state } = button(notice.iosUpdateUrl);
    state.onTap();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(debugLines()).toEqual([`Could not launch ${notice.iosUpdateUrl}`]);
  });

  it('does nothing on the web', async () => {
    // No device is installed here, and the default fake takes neither the iOS nor the Android
    // branch, so the launcher is not even asked whether it can open the address.
    const { state } = button(notice.iosUpdateUrl);
    state.onTap();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.urlLauncher.asked).toEqual([]);
    expect(debugLines()).toEqual([]);
  });
});

describe('AppUpdateDialog', () => {
  // Uses the iOS fields, hence 35.2MB below. The detail is replaced by one with a single space, so
  // that it splits into exactly two lines, numbered 1 and 2.
  const shown: UpdateNotice = prepareUpdateNotice(
    new AppUpdateModel({ ...notice, iosUpdateDetail: '修复已知问题 优化体验' }),
    false,
  );

  it('shows the version, the package size and the numbered changes', () => {
    render(<AppUpdateDialog notice={shown} onClose={() => {}} />);
    expect(screen.getByText('有新版本 1.0.3')).toBeTruthy();
    expect(screen.getByText('最新版本包大小: 35.2MB')).toBeTruthy();
    expect(screen.getByText('1.修复已知问题')).toBeTruthy();
    expect(screen.getByText('2.优化体验')).toBeTruthy();
    expect(screen.getByRole('button', { name: '更新' })).toBeTruthy();
  });

  it('closes from its close mark and from a tap outside', () => {
    const onClose = jest.fn();
    render(<AppUpdateDialog notice={shown} onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('关闭'));
    // The area is looked up with hidden elements included, so the query does not depend on how the
    // modal exposes it to accessibility. Together with the close mark it makes two calls of
    // onClose.
    fireEvent.press(screen.getByTestId('update-dialog-outside', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws the progress on the button while an Android download runs', async () => {
    const installer = new FakePackageInstaller();
    installPlatform({ device: fakeDevice('android'), packageInstaller: installer });
    render(<AppUpdateDialog notice={shown} onClose={() => {}} />);
    fireEvent.press(screen.getByTestId('update-dialog-button'));
    // Lets the task started by the tap reach installer.start; before that the installer has no
    // listener to send the 42 to.
    await act(async () => {});
    act(() => installer.emit(PackageInstallStatus.downloading, '42'));
    expect(screen.getByText('下载中(42%)...')).toBeTruthy();
    // The fill is the percentage of the button's width: 0.42 × 160 = 67.2. The 160 repeats
    // buttonWidth from the dialog, which is not exported, so the two change together.
    expect(screen.getByTestId('update-dialog-progress').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: 0.42 * 160 })]),
    );
  });
});
