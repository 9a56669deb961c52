/*
 * Renders the profile screen inside the app's providers, against a fake device and a local API
 * server, and checks what a user can see and press. Each test starts with a stored login and
 * default answers; a test that needs other data replaces it before rendering, because the screen
 * loads as it mounts. Most lookups go by role and label, so changing a label in the screen breaks
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { AppProviders } from '../../provider/providers';
import { Storage } from '../../utils/storage';
import { bannedBadgeUrl, ProfilePage } from './profile_page';

let server: ApiServer;
let device: FakePlatform;

beforeEach(async () => {
  device = createFakePlatform();
  installPlatform(device);
  // Storage outlives a single test, so it is reset once the new fake device is installed and
  // before the screen reads from it.
  Storage.resetForTests();
  for (const [key, value] of Object.entries({
    userId: '7',
    username: 'Lily',
    avatar: 'https://media.example/a.png',
    token: 'tok-7',
  })) {
    device.preferences.values.set(key, value);
  }
  server = await startApiServer();
  server.answer('/isSuspended', envelope('unsuspended'));
  server.answer('/userReadingNum', envelope(0));
});

afterEach(async () => {
  await server.close();
});

function renderProfile() {
  return render(
    <AppProviders>
      <ProfilePage />
    </AppProviders>,
  );
}

describe('ProfilePage view', () => {
  // The two counts sit on either side of a tier boundary: 49 must still give 青铜 and 50 must
  // already give 白银.
  it.each([
    [49, '青铜'],
    [50, '白银'],
  ])('draws the nickname, the tier and the count for %i readings', async (count, tier) => {
    server.answer('/userReadingNum', envelope(count));
    renderProfile();
    expect(await screen.findByText(`朗读${count}次`)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Lily' })).toBeTruthy();
    expect(screen.getByLabelText(`段位${tier}`)).toBeTruthy();
  });

  it('edits: the tick and close pills, the focused field, and the picture-source sheet with its two rows', async () => {
    renderProfile();
    await screen.findByText('Lily');
    fireEvent.press(screen.getByRole('button', { name: '编辑资料' }));
    const field = screen.getByLabelText('昵称');
    expect(field.props.value).toBe('Lily');
    expect(field.props.autoFocus).toBe(true);
    expect(screen.getByRole('button', { name: '保存资料' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    expect(screen.getByRole('button', { name: '相机' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '相册' }));
    // An empty async act gives the fake picker's promise time to settle and lets React apply the
    // result before the checks.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: '相机' })).toBeNull();
    expect(device.imagePicker.requests).toEqual(['gallery']);

    fireEvent.press(screen.getByRole('button', { name: '取消编辑' }));
    expect(screen.queryByLabelText('昵称')).toBeNull();
    expect(screen.getByText('Lily')).toBeTruthy();
  });

  it('lays the ban badge over the avatar of a suspended user', async () => {
    server.answer('/isSuspended', envelope('suspended'));
    renderProfile();
    expect(await screen.findByLabelText('账号已被封禁')).toBeTruthy();
    expect(screen.getByTestId('profile-banned-badge-picture').props.source).toEqual([
      { uri: bannedBadgeUrl },
    ]);
  });

  it('opens the logout dialog from the exit pill and the deletion dialog from the foot of the card', async () => {
    renderProfile();
    await screen.findByText('Lily');
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    // The exit pill carries the same words, so the header role is what proves that the dialog is
    // open.
    expect(screen.getByRole('header', { name: '退出登录' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('header', { name: '退出登录' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
    expect(screen.getByText(/永久删除/)).toBeTruthy();
    // The name is matched exactly: 注销 is the dialog's confirm button, while the button on the card
    // is called 注销账号.
    expect(screen.getByRole('button', { name: '注销' })).toBeTruthy();
  });

  it('draws a grey circle and no nickname when nothing is stored', async () => {
    // Cleared before rendering, so the state starts from its defaults. Without an avatar and a
    // nickname, edit mode offers neither the picker nor the text field.
    device.preferences.values.clear();
    renderProfile();
    expect(await screen.findByText('朗读0次')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-empty')).toBeTruthy();
    expect(screen.queryByTestId('profile-nickname')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '编辑资料' }));
    expect(screen.queryByRole('button', { name: '更换头像' })).toBeNull();
    expect(screen.queryByLabelText('昵称')).toBeNull();
  });
});
