import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  failureText,
  isSuccess,
  readErrorMember,
  readLoginAnswer,
  tokenMember,
} from '../api/answers';
import { renderHomeAhead, type HomeAhead } from '../navigation/homeAhead';
import { hasPageSample, pageSample, preparePage } from '../navigation/pagePreparation';
import { RouteNames } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { prepareBackendApi } from '../platform/lazyPorts';
import { usePlatform } from '../platform/PlatformContext';
import { PreferenceKeys } from '../platform/preferenceKeys';
import { holdsAccountCopies } from '../platform/PreferencesStore';
import { afterPaint } from '../ui/afterPaint';
import { useDismissSnack, useSnack } from '../ui/SnackHost';
import { colors, fontSize, palette, radius, space, tapContent } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import { AccountField, passwordEye } from './AccountField';
import { checkPhone, required } from './validators';

const checkPassword = required('请输入密码');

interface FormErrors {
  phone: string | null;
  password: string | null;
}

const noErrors: FormErrors = { phone: null, password: null };

/** Signs a user in and remembers the fields of the last successful sign-in. */
export function LoginPage() {
  const { preferences, backendApi } = usePlatform();
  const navigation = useAppNavigation();
  const showSnack = useSnack();
  const dismissSnack = useDismissSnack();
  const isShown = useIsShown();
  const insets = useSafeAreaInsets();

  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FormErrors>(noErrors);
  const [_isLoading, setLoading] = useState(false);
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [isLogoBroken, setLogoBroken] = useState(false);
  // A second tap can land before the button re-renders as disabled.
  const loading = useRef(false);

  useEffect(() => {
    const _loadLoginInfo = async () => {
      const prefs = await preferences.open();
      const savedPhone = prefs.getText(PreferenceKeys.phone);
      const savedPassword = await prefs.readPassword();
      if (!isShown()) return;
      if (savedPhone !== null) setPhone(savedPhone);
      if (savedPassword !== null) setPassword(savedPassword);
    };
    // Without a readable store the form simply starts empty.
    _loadLoginInfo().catch(() => {});
  }, [preferences, isShown]);

  // Where the backend client's code comes on first use, it is fetched once this page is on
  // screen: a tap on "登录" would otherwise wait for it before the request could be sent.
  useEffect(() => afterPaint(() => prepareBackendApi(backendApi)), [backendApi]);

  // A user here is about to sign in: once this page is on screen, the home's code is fetched
  // and its first screen's texts drawn unseen, so that the browser has found and shaped their
  // fonts before the home's first frame (that was most of the home's layout after the answer).
  const [_prepareHome, setPrepareHome] = useState(false);
  useEffect(() => {
    if (!hasPageSample(RouteNames.home)) return;
    return afterPaint(() => setPrepareHome(true));
  }, []);
  // Where the build allows, the home itself is drawn too, hidden (see `renderHomeAhead`), so that
  // the answer only has to reveal it. Drawn before the answer says whose it is, so only while no
  // account's copies are kept; a failed sign-in discards it and the next try draws a new one.
  const homeAhead = useRef<HomeAhead | null>(null);
  const [_aheadRound, setAheadRound] = useState(0);
  useEffect(() => {
    let cancelled = false;
    const cancelPaint = afterPaint(() => {
      preferences.open().then(
        (prefs) => {
          if (cancelled || !isShown() || holdsAccountCopies(prefs)) return;
          homeAhead.current = renderHomeAhead(navigation);
        },
        () => undefined,
      );
    });
    return () => {
      cancelled = true;
      cancelPaint();
      homeAhead.current?.discard();
      homeAhead.current = null;
    };
  }, [preferences, navigation, isShown, _aheadRound]);

  const _togglePasswordVisibility = () => setObscurePassword((value) => !value);

  const _validate = (): boolean => {
    const next = { phone: checkPhone(phone), password: checkPassword(password) };
    setErrors(next);
    return next.phone === null && next.password === null;
  };

  /**
   * Remembers the account that has just signed in. The fields are the ones that were sent: they
   * are known to work, even if the user edited the form while the request was under way.
   */
  const _saveLoginInfo = async (
    id: number,
    userPhone: string,
    sent: { phone: string; password: string },
    session: string | undefined,
  ) => {
    const prefs = await preferences.open();
    await prefs.setText(PreferenceKeys.phone, sent.phone);
    await prefs.writePassword(sent.password);
    // A backend that offers no session gets the bare protocol's requests: none is left over.
    if (session === undefined) await prefs.removeSessionToken();
    else await prefs.writeSessionToken(session);
    await prefs.setInt(PreferenceKeys.userId, id);
    await prefs.setText(PreferenceKeys.userPhone, userPhone);
  };

  const _login = async () => {
    if (loading.current) return;
    if (!_validate()) return;
    loading.current = true;
    setLoading(true);
    const sent = { phone, password };
    // The home's code comes in while the answer is on its way.
    preparePage(RouteNames.home);
    const ahead = homeAhead.current;
    let signedIn = false;
    try {
      const answer = await backendApi.postLogin(sent.phone, sent.password);
      if (!isShown()) return;
      if (isSuccess(answer)) {
        const user = readLoginAnswer(answer.body);
        if (user === null) {
          showSnack('登录失败: 服务器未返回用户信息');
        } else {
          await _saveLoginInfo(user.id, user.phone, sent, tokenMember(answer.body, 'token'));
          if (!isShown()) return;
          // "登录失败: 密码错误" from an earlier try is this page's, not the home's.
          dismissSnack();
          signedIn = true;
          const params = { id: user.id, phone: user.phone };
          if (ahead) ahead.reveal(params);
          // A reset rather than a replace: a page pushed while the answer was on its way
          // (registration, recovery) must not stay beneath the home either.
          else navigation.reset({ index: 0, routes: [{ name: RouteNames.home, params }] });
        }
      } else {
        showSnack(`登录失败: ${readErrorMember(answer.body)}`);
      }
    } catch (e) {
      if (isShown()) showSnack(`请求失败: ${failureText(e)}`);
    } finally {
      if (!signedIn && ahead !== null && isShown()) setAheadRound((round) => round + 1);
      loading.current = false;
      if (isShown()) setLoading(false);
    }
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.column,
        { paddingTop: space.xl + insets.top, paddingBottom: space.xl + insets.bottom },
        { paddingLeft: space.xl + insets.left, paddingRight: space.xl + insets.right },
      ]}
      keyboardShouldPersistTaps="handled"
      testID="login-page"
    >
      <View style={styles.logoBox}>
        {isLogoBroken ? (
          <MaterialIcons name="error" size={48} color={colors.hint} testID="login-logo-error" />
        ) : (
          <Image
            source={require('../../assets/p1.png')}
            style={styles.logo}
            resizeMode="cover"
            onError={() => setLogoBroken(true)}
            accessibilityLabel="Varno 标志"
          />
        )}
      </View>
      <Text style={styles.welcome} role="heading">
        欢迎回来
      </Text>
      <Text style={styles.subtitle}>请登录您的账户</Text>

      <AccountField
        label="手机号"
        icon="phone"
        value={phone}
        onChangeText={setPhone}
        error={errors.phone}
        style={styles.field}
        testID="login-phone"
      />
      <AccountField
        label="密码"
        icon="lock"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        secureTextEntry={_obscurePassword}
        right={passwordEye(_obscurePassword, _togglePasswordVisibility)}
        style={styles.field}
        testID="login-password"
      />

      <View style={styles.linkRow}>
        <Button
          contentStyle={tapContent}
          mode="text"
          compact
          onPress={() => navigation.push(RouteNames.register)}
        >
          注册账号
        </Button>
        <Button
          contentStyle={tapContent}
          mode="text"
          compact
          onPress={() => navigation.push('ForgotPassword')}
        >
          忘记密码?
        </Button>
      </View>

      <Button
        mode="contained"
        onPress={() => void _login()}
        disabled={_isLoading}
        style={styles.loginButton}
        contentStyle={styles.loginContent}
        labelStyle={styles.loginLabel}
        textColor={colors.onDark}
        testID="login-button"
      >
        {_isLoading ? (
          <ActivityIndicator size={20} color={colors.onDark} testID="login-spinner" />
        ) : (
          '登录'
        )}
      </Button>

      <View style={styles.separator}>
        <View style={styles.line} />
        <Text style={styles.separatorText}>或使用以下方式登录</Text>
        <View style={styles.line} />
      </View>

      <View style={styles.socialRow}>
        {socialIcons.map(({ name, label }) => (
          <IconButton
            key={name}
            icon={({ color }) => <MaterialIcons name={name} size={24} color={color} />}
            iconColor={palette.grey800}
            containerColor={palette.grey200}
            mode="contained"
            size={24}
            style={styles.socialButton}
            // Other ways of signing in are not offered yet: the buttons answer a tap and no more.
            onPress={() => {}}
            accessibilityLabel={label}
          />
        ))}
      </View>
      {_prepareHome && pageSample(RouteNames.home)}
    </ScrollView>
  );
}

const socialIcons = [
  { name: 'g-translate', label: '谷歌账号登录' },
  { name: 'facebook', label: '脸书账号登录' },
  { name: 'apple', label: '苹果账号登录' },
] as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  column: { flexGrow: 1 },
  logoBox: {
    width: 80,
    height: 80,
    marginTop: space.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 80, height: 80 },
  welcome: { fontSize: 28, fontWeight: 'bold', color: colors.text, marginTop: space.xl },
  subtitle: {
    fontSize: fontSize.title,
    color: colors.hint,
    marginTop: space.sm,
    marginBottom: space.xxl,
  },
  field: { marginBottom: space.lg },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: space.lg },
  loginButton: { borderRadius: radius.md, backgroundColor: palette.black },
  loginContent: { height: 50 },
  loginLabel: { fontSize: fontSize.title },
  separator: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: space.xxl,
    marginBottom: space.xl,
  },
  line: { flex: 1, height: 1, backgroundColor: colors.divider },
  separatorText: { color: colors.hint, marginHorizontal: space.lg, fontSize: fontSize.body },
  socialRow: { flexDirection: 'row', justifyContent: 'center', gap: space.lg },
  socialButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
