/*
 * Shows the fading logo while it decides where the app goes next. After the first frame it reads
 * the stored preferences: with consent it waits and then opens the home or the login page, without
 * consent it shows the privacy dialog. Agreeing stores the consent and leads to the login page;
 * declining closes the app. Navigation replaces the splash, and each step that follows a wait
 * first checks that the splash, or its dialog, is still there. The policy text and the next page's
 * preparation are spread over later frames to keep the first ones light.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { settings } from '../config/settings';
import { preparePage } from '../navigation/pagePreparation';
import { RouteNames } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { usePlatform } from '../platform/PlatformContext';
import { PreferenceKeys } from '../platform/preferenceKeys';
import { afterPaint } from '../ui/afterPaint';
import { colors, fontSize, palette, radius, space, tapContent, touchTarget } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import { whenIdle } from '../ui/whenIdle';
import {
  PRODUCT_NAME,
  consentAfterLink,
  consentLeadIn,
  consentLinkText,
  privacyPolicyOpening,
  privacyPolicyRest,
} from './privacyPolicy';

/**
 * Counted from the moment the preferences have been read, not from mounting.
 */
export const START_DELAY_MS = 2000;
const FADE_MS = 2000;
/**
 * The usual ease-in curve: the logo appears slowly at first and faster towards the end.
 */
const easeIn = Easing.bezier(0.42, 0, 1, 1);

export function SplashScreen() {
  const { preferences, urlOpener, appCloser, log } = usePlatform();
  const navigation = useAppNavigation();
  const isShown = useIsShown();
  const [isDialogShown, setDialogShown] = useState(false);
  // Mirrors isDialogShown for code that continues after an await: a closure keeps the state of its
  // own render, while the ref gives the current value.
  const dialogShown = useRef(false);
  const [isLogoBroken, setLogoBroken] = useState(false);
  const [isPolicyWhole, setPolicyWhole] = useState(false);
  // The lazy initializer creates one value for the life of the splash; a new one in each render
  // would detach the running animation from the view.
  const [_animation] = useState(() => new Animated.Value(0));

  // replace() leaves no splash in the history, so going back cannot return to it. The check covers
  // callers that arrive late.
  const _navigateToLogin = useCallback(() => {
    if (isShown()) navigation.replace(RouteNames.login);
  }, [isShown, navigation]);

  const _showPrivacyDialog = useCallback(() => {
    dialogShown.current = true;
    setDialogShown(true);
  }, []);

  const _checkPrivacyPolicy = useCallback(async () => {
    const prefs = await preferences.open();
    // A missing entry counts as no consent, just like a stored false.
    if (prefs.getBool(PreferenceKeys.privacyAgreed) === true) {
      const userId = prefs.getInt(PreferenceKeys.userId);
      const userPhone = prefs.getText(PreferenceKeys.userPhone);
      // Uses the same condition as the timer below, so the page prepared now is the one opened
      // after the delay. The two must change together.
      preparePage(userId !== null && userPhone !== null ? RouteNames.home : RouteNames.login);
      // Not cancelled when the splash closes: the shown check makes a late firing harmless.
      setTimeout(() => {
        // Compares with null and not for truthiness, so an id of 0 would still count as a user. An
        // id without a phone, or the reverse, leads to the login page.
        if (userId !== null && userPhone !== null) {
          if (isShown()) navigation.replace(RouteNames.home, { id: userId, phone: userPhone });
        } else {
          _navigateToLogin();
        }
      }, START_DELAY_MS);
      return;
    }
    // The splash may have closed while the preferences were being opened.
    if (isShown()) _showPrivacyDialog();
  }, [preferences, isShown, navigation, _navigateToLogin, _showPrivacyDialog]);

  useEffect(() => {
    const _controller = Animated.timing(_animation, {
      toValue: 1,
      duration: FADE_MS,
      easing: easeIn,
      useNativeDriver: false,
    });
    _controller.start();
    // The decision waits until the first frame is on screen, so the dialog appears over the
    // fading logo, and the stored preferences (which the browser reads on this thread) do not
    // hold back the logo.
    const cancelCheck = afterPaint(() => void _checkPrivacyPolicy());
    // Prevents a check that has not started yet and stops the fade. A check already under way runs
    // on and relies on isShown().
    return () => {
      cancelCheck();
      _controller.stop();
    };
    // Runs once per opening of the splash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The rest of the policy follows the dialog's first frame.
  useEffect(() => {
    // Does nothing before the dialog opens or once the policy is whole, so a single frame is
    // requested per opening.
    if (!isDialogShown || isPolicyWhole) return;
    const frame = requestAnimationFrame(() => setPolicyWhole(true));
    return () => cancelAnimationFrame(frame);
  }, [isDialogShown, isPolicyWhole]);

  // The login page, which opens on consent, is asked for once the whole dialog is drawn and the
  // page is idle: its request and script would otherwise take their turn right behind the
  // dialog's first frame, and no one taps "同意并继续" within the first frames of reading.
  useEffect(() => {
    // The result of whenIdle is returned to React as this effect's cleanup.
    if (isPolicyWhole) return whenIdle(() => preparePage(RouteNames.login));
  }, [isPolicyWhole]);

  const _launchUrl = async () => {
    const url = new URL(settings.privacyPolicyUrl).toString();
    try {
      // False means that nothing could open the address; an exception takes the catch branch. Both
      // end in the log, and the dialog stays open.
      const opened = await urlOpener.openExternal(url);
      if (!opened) log.write(`无法打开链接 ${url}`);
    } catch (error) {
      log.write(`跳转错误: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // The write is awaited before the dialog closes, so the splash is not left until the consent is
  // stored. If the write throws, the lines after it are skipped and the dialog remains.
  const agreeAndContinue = async () => {
    const prefs = await preferences.open();
    await prefs.setBool(PreferenceKeys.privacyAgreed, true);
    // Of two quick taps both may store the consent, but the first to get here clears the ref and
    // the second returns, so the page is replaced once.
    if (!dialogShown.current) return;
    dialogShown.current = false;
    setDialogShown(false);
    _navigateToLogin();
  };

  // The dialog sits in a Portal outside the animated column, so it does not fade with the logo. It
  // cannot be dismissed by an outside tap or the back key, which leaves the two buttons as the
  // answers. If the logo image fails to load, a leaf icon takes its place.
  return (
    <View style={styles.page} testID="splash">
      <Animated.View style={[styles.column, { opacity: _animation }]} testID="splash-content">
        {isLogoBroken ? (
          <MaterialIcons
            name="eco"
            size={80}
            color={palette.green}
            testID="splash-leaf"
            accessibilityLabel={PRODUCT_NAME}
          />
        ) : (
          <Image
            source={require('../../assets/p1.png')}
            style={styles.logo}
            onError={() => setLogoBroken(true)}
            accessibilityLabel={PRODUCT_NAME}
          />
        )}
        <View style={styles.gap} />
        <Text style={styles.productName}>{PRODUCT_NAME}</Text>
      </Animated.View>
      <Portal>
        <Dialog
          visible={isDialogShown}
          dismissable={false}
          dismissableBackButton={false}
          style={styles.dialog}
          testID="privacy-dialog"
        >
          <Dialog.Title style={styles.dialogTitle}>温馨提示</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            {/* Focusable, so the text can be scrolled from the keyboard too. */}
            <ScrollView focusable accessibilityLabel="隐私政策">
              <Text style={styles.policy}>
                {consentLeadIn}
                <Text style={styles.link} role="link" onPress={() => void _launchUrl()}>
                  {consentLinkText}
                </Text>
                {consentAfterLink}
                {privacyPolicyOpening}
                {isPolicyWhole && privacyPolicyRest}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions style={styles.actions}>
            <Button
              contentStyle={tapContent}
              textColor={colors.hint}
              onPress={() => appCloser.closeApp()}
            >
              不同意并退出
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.primary}
              textColor={colors.onDark}
              style={styles.agree}
              contentStyle={styles.agreeContent}
              onPress={() => void agreeAndContinue()}
            >
              同意并继续
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The dialog is capped at 85% of the height, and flexShrink lets the scroll area give way, so the
 * long policy scrolls while the title and buttons stay visible.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  logo: { width: 120, height: 120, borderRadius: radius.xl },
  gap: { height: 24 },
  productName: {
    fontSize: fontSize.display,
    fontWeight: 'bold',
    color: palette.blueGrey,
    letterSpacing: 2,
  },
  dialog: { borderRadius: radius.lg, maxHeight: '85%', backgroundColor: colors.surface },
  dialogTitle: { fontWeight: 'bold', textAlign: 'center' },
  scrollArea: {
    paddingHorizontal: space.xl,
    borderTopWidth: 0,
    borderBottomWidth: 0,
    flexShrink: 1,
  },
  policy: { fontSize: fontSize.body, lineHeight: 22.4, color: colors.text },
  link: { fontWeight: 'bold', color: colors.primary, cursor: 'pointer' },
  actions: { justifyContent: 'space-evenly' },
  agree: { borderRadius: radius.lg },
  agreeContent: { paddingHorizontal: space.xl, minHeight: touchTarget },
});
