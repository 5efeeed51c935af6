import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Text as PaperText } from 'react-native-paper';

import { failureText, readErrorMember } from '../api/answers';
import { RouteNames } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { usePlatform } from '../platform/PlatformContext';
import { PreferenceKeys } from '../platform/preferenceKeys';
import { sessionArgs } from '../platform/sessionCall';
import { useSnack } from '../ui/SnackHost';
import { colors, fontSize, palette, radius, space, tapContent } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import { communityIcon, drawIcon, type AppIcon } from './icons';

export interface ProfilePageProps {
  onSwitchPlant: () => unknown;
  /** `accountDeleted`: the account is gone on the backend, with everything it kept for it. */
  onLogout: (left?: { accountDeleted?: boolean }) => unknown;
  phone: string;
  /** Given while the account has several pots: the row "我的花盆" opens their list. */
  onOpenPots?: () => void;
  /** The signed-in user's id, for the alerts' pages. */
  userId: number;
  /** Alerts the owner has not seen in the list yet. */
  unread?: number;
}

// Red 700: the swatch's red (500) is 3.7:1 on white, short of what small text needs.
const DESTRUCTIVE_RED = palette.red700;

export const ACCOUNT_DELETED = '账号已注销';

/** The "mine" tab: a menu that leads to the rest of the app, and account deletion. */
export function ProfilePage({
  onSwitchPlant,
  onLogout,
  phone,
  onOpenPots,
  userId,
  unread = 0,
}: ProfilePageProps) {
  const { backendApi, preferences } = usePlatform();
  const navigation = useAppNavigation();
  const isShown = useIsShown();
  const showSnack = useSnack();
  const [isDialogOpen, setIsDialogOpen] = useState(false);

  const _showDeleteAccountDialog = () => setIsDialogOpen(true);

  /**
   * The remembered password of the deleted account goes from protected storage before the
   * login page reads it; the number may stay in the form. A password remembered for another
   * number is left alone.
   */
  const _forgetPassword = async () => {
    try {
      const prefs = await preferences.open();
      if (prefs.getText(PreferenceKeys.phone) === phone) await prefs.removePassword();
    } catch {
      // The account is gone either way; a password left behind signs in to nothing.
    }
  };

  const _deleteAccount = async () => {
    if (!isShown()) return;
    let answer;
    try {
      answer = await backendApi.deleteUser(phone, ...sessionArgs(preferences));
    } catch (e) {
      if (!isShown()) return;
      showSnack(`请求失败: ${failureText(e)}`, { tone: 'error' });
      return;
    }
    if (!isShown()) return;
    if (answer.statusCode === 200) {
      await _forgetPassword();
      if (!isShown()) return;
      // Shown over the login page that replaces the home.
      showSnack(ACCOUNT_DELETED, { tone: 'success' });
      onLogout({ accountDeleted: true });
      return;
    }
    let error: string;
    try {
      error = readErrorMember(answer.body);
    } catch (e) {
      showSnack(`请求失败: ${failureText(e)}`, { tone: 'error' });
      return;
    }
    showSnack(`删除账号失败: ${error}`);
  };

  return (
    <>
      <ScrollView testID="profile-page" style={styles.page} contentContainerStyle={styles.content}>
        {_buildMenuItem(
          palette.deepOrange,
          'notifications-none',
          () => navigation.push('Alerts', { userId }),
          '提醒',
          { count: unread },
        )}
        {_buildMenuItem(
          palette.amber600,
          communityIcon('emoticon-outline'),
          () => navigation.push('EmojiInteraction'),
          '表情交互',
        )}
        {_buildMenuItem(palette.green, 'swap-horiz', () => void onSwitchPlant(), '切换植物')}
        {onOpenPots && _buildMenuItem(palette.deepOrange, 'yard', onOpenPots, '我的花盆')}
        {_buildMenuItem(
          palette.blue,
          'bluetooth',
          () => navigation.push(RouteNames.bleWifi),
          '蓝牙Wifi',
        )}
        {_buildMenuItem(
          palette.purple,
          'help-outline',
          () => navigation.push('HelpCenter'),
          '帮助中心',
        )}
        {_buildMenuItem(palette.teal, 'info-outline', () => navigation.push('AboutUs'), '关于我们')}
        {_buildMenuItem(palette.indigo, 'manage-accounts', _showDeleteAccountDialog, '账号管理')}
        {_buildMenuItem(DESTRUCTIVE_RED, 'logout', () => void onLogout(), '退出登录', {
          isDestructive: true,
        })}
      </ScrollView>
      <Portal>
        <Dialog
          testID="delete-dialog"
          visible={isDialogOpen}
          onDismiss={() => setIsDialogOpen(false)}
          dismissable
        >
          <Dialog.Title>注销账号</Dialog.Title>
          <Dialog.Content>
            <PaperText variant="bodyMedium">您确定要永久删除您的账号吗？此操作不可恢复。</PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button contentStyle={tapContent} onPress={() => setIsDialogOpen(false)}>
              取消
            </Button>
            <Button
              textColor={DESTRUCTIVE_RED}
              contentStyle={tapContent}
              onPress={() => {
                setIsDialogOpen(false);
                void _deleteAccount();
              }}
            >
              确定删除
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/** One menu row: the accent colour tints its badge, and only the destructive row turns red. */
function _buildMenuItem(
  color: string,
  icon: AppIcon,
  onTap: () => void,
  label: string,
  { isDestructive = false, count = 0 }: { isDestructive?: boolean; count?: number } = {},
) {
  return (
    <Pressable
      key={label}
      testID={`profile-row-${label}`}
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={[styles.badge, { backgroundColor: `${color}1F` }]}>
        {drawIcon(icon, { size: 22, color })}
      </View>
      <Text style={[styles.label, isDestructive && styles.destructiveLabel]}>{label}</Text>
      {count > 0 && (
        <Text
          style={styles.count}
          testID={`profile-count-${label}`}
          accessibilityLabel={`${count}条未读`}
        >
          {count > 99 ? '99+' : count}
        </Text>
      )}
      <MaterialIcons name="arrow-forward-ios" size={16} color={colors.hint} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  count: {
    minWidth: 22,
    paddingHorizontal: 6,
    marginRight: 8,
    borderRadius: 11,
    overflow: 'hidden',
    textAlign: 'center',
    color: colors.onDark,
    backgroundColor: DESTRUCTIVE_RED,
    fontSize: 13,
    lineHeight: 22,
  },
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: space.lg, gap: space.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: 14,
    borderRadius: radius.lg,
    backgroundColor: colors.rowFill,
  },
  rowPressed: { backgroundColor: colors.rowPressed },
  badge: {
    width: 40,
    height: 40,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    flex: 1,
    marginLeft: space.lg,
    fontSize: fontSize.title,
    fontWeight: '600',
    color: colors.text,
  },
  destructiveLabel: { color: DESTRUCTIVE_RED },
});
