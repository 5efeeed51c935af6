/*
 * Drives the alert features through rendered screens, with a fake backend and platform behind
 * them: the unread badge and the list, the notifications the home raises, and saving the settings.
 * Each test starts from a stored sign-in, opens the home or goes straight to the settings page,
 * and waits with flush or nextFrame before it checks what is on screen or what the fakes recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, nextFrame } from '../../../test/async';
import { createTestPlatform } from '../../../test/createTestPlatform';
import { HOME_USER, homeBackend, openHome, tapTab } from '../../../test/homePages';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { decodeAlertSettings, type PotAlert } from '../../api/PotAlerts';

// Applies to the whole file: the 30-second waits below take no real time and pass only when a test
// moves the clock.
jest.useFakeTimers();

const signedIn = {
  user_id: String(HOME_USER.id),
  user_phone: HOME_USER.phone,
  selected_plant: '绿萝',
};

/**
 * By default an alert is still under way and was sent, so a test states only what differs. Month 5
 * is June, and the date is built in local time, so the expected 06-01 14:05 holds in any time
 * zone.
 */
const alert = (id: number, change: Partial<PotAlert> = {}): PotAlert => ({
  id,
  potId: 'pot-a',
  potName: '',
  kind: 'water_empty',
  title: '水箱见底',
  valueText: '8.0%',
  startedAt: new Date(2025, 5, 1, 14, 5).getTime(),
  endedAt: null,
  sent: true,
  ...change,
});

describe('alerts in the app', () => {
  it('counts the unseen alerts on "我的", lists them newest first, and the list marks them seen', async () => {
    const alerts = [
      alert(4, { potName: '阳台' }),
      alert(3),
      alert(2, { kind: 'offline', title: '花盆离线', valueText: null, potId: '' }),
    ];
    // The stored mark is 1 and the ids are 4, 3 and 2, all above it, so the badge must say 3.
    await openHome(
      { stored: { ...signedIn, alerts_seen: '1' } },
      homeBackend({ getAlerts: async () => alerts }),
    );
    tapTab('mine');
    await flush();
    expect(screen.getByTestId('profile-count-提醒')).toHaveTextContent('3');
    fireEvent.press(screen.getByTestId('profile-row-提醒'));
    await flush();
    const newest = screen.getByTestId('alert-3');
    for (const part of ['水箱见底：8.0%', '花盆 pot-a', '开始于 06-01 14:05，仍在持续']) {
      expect(newest).toHaveTextContent(part, { exact: false });
    }
    // This alert has neither a value nor a pot, and its row must still appear with its title.
    expect(screen.getByTestId('alert-2')).toHaveTextContent('花盆离线', { exact: false });
    // A named pot goes by its name; an unnamed one by its id.
    expect(screen.getByTestId('alert-4')).toHaveTextContent('阳台', { exact: false });
    expect(screen.getByTestId('alert-4')).not.toHaveTextContent('pot-a', { exact: false });
    // The pattern is anchored and wants digits, which keeps `alert-settings-button` and
    // `alerts-list` out of the rows.
    const rows = screen.getAllByTestId(/^alert-\d+$/).map((row) => row.props.testID);
    expect(rows).toEqual(['alert-4', 'alert-3', 'alert-2']);
    fireEvent.press(screen.getByLabelText('返回'));
    await flush();
    // Opening the list stored 4 as the newest seen id, so nothing is unread and the badge is not
    // drawn at all.
    expect(screen.queryByTestId('profile-count-提醒')).toBeNull();
  });

  it('shows a new alert under way as a notification once, but none of those there before', async () => {
    // Reassigned later: getAlerts reads the variable on each call, so the next look by the home
    // gets the new list.
    let alerts = [alert(1)];
    const platform = createTestPlatform({ stored: signedIn });
    platform.notifier.granted = 'granted';
    const backend = homeBackend({ getAlerts: async () => alerts });
    renderWithProviders({
      platform: { ...platform, backendApi: backend } as typeof platform,
      start: { name: '/home', params: { ...HOME_USER } },
    });
    await nextFrame();
    // Alert 1 was there at the first look, so it only sets the starting point and raises nothing.
    expect(platform.notifier.shown).toEqual([]);
    alerts = [
      alert(3, { kind: 'too_cold', title: '温度偏低', valueText: '4.0°C', potName: '阳台' }),
      alert(2, { kind: 'too_hot', title: '温度偏高', valueText: '31.0°C' }),
      alert(1),
    ];
    // The home's readings count up and refresh on the same clock: the time passes inside act.
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await flush();
    // A second wait over the same list must add nothing; the check below would otherwise find the
    // two notifications repeated.
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await flush();
    // Alert 2 comes before 3 although the backend listed 3 first: notifications go out oldest
    // first. A named pot is put in front of the title, while an unnamed one leaves the title
    // alone.
    expect(platform.notifier.shown).toEqual([
      { title: '温度偏高', body: '温度偏高：31.0°C', tag: 'alert-2' },
      { title: '阳台：温度偏低', body: '温度偏低：4.0°C', tag: 'alert-3' },
    ]);
  });

  it('saves the kinds and quiet hours, asking for the notification permission then', async () => {
    const platform = createTestPlatform({ stored: signedIn });
    // Sets only what the request will answer. The permission itself still starts as not yet asked,
    // which the first check on the note confirms.
    platform.notifier.answer = 'granted';
    const settings = decodeAlertSettings({});
    const backend = homeBackend({
      getAlertSettings: async () => settings,
      // Echoes the settings it was given, as the page adopts whatever the backend returns.
      putAlertSettings: async (_id, saved) => saved,
    });
    renderWithProviders({
      platform: { ...platform, backendApi: backend } as typeof platform,
      start: { name: 'AlertSettings', params: { userId: HOME_USER.id } },
    });
    await flush();
    expect(screen.getByTestId('notification-permission')).toHaveTextContent('尚未允许通知');
    fireEvent(screen.getByTestId('alert-kind-offline'), 'valueChange', false);
    fireEvent.changeText(screen.getByTestId('quiet-start'), '23:00');
    fireEvent.changeText(screen.getByTestId('quiet-end'), '7:30');
    fireEvent.press(screen.getByTestId('save-alert-settings'));
    await flush();
    // The typed 7:30 must arrive padded as 07:30, while untouched kinds keep their values. The
    // time zone depends on the machine, so any string will do.
    expect(backend.putAlertSettings).toHaveBeenCalledWith(HOME_USER.id, {
      ...settings,
      enabled: { ...settings.enabled, offline: false },
      quietStart: '23:00',
      quietEnd: '07:30',
      timeZone: expect.any(String),
    });
    expect(screen.getByTestId('notification-permission')).toHaveTextContent('已允许通知');
    expect(screen.getByText('提醒设置已保存')).toBeOnTheScreen();
  });
});
