/*
 * Draws one of three notes, chosen by status.phase: a progress bar during the wait, a confirmation
 * with the first readings, or a list of likely causes with a resend button. The component keeps no
 * state or timer; elapsed time, bound and reading come in through the status, and the bar moves
 * only when the caller renders it with a new one. The same bound scales the bar and is put into
 * words by waitText when the wait has failed. Resending is left to the caller's onResend.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { readingText } from '../../shared/readingText';
import type { SensorData } from '../api/SensorData';
import { blueSwatch, fontSize, outcomeColors, palette, radius, space } from '../ui/theme';
import type { OnlineCheckStatus } from './potOnlineCheck';

export const WAITING_TEXT = '等待花盆联网…';
export const ONLINE_TEXT = '花盆已联网';
export const OFFLINE_TEXT = '花盆未联网';
export const RESEND_TEXT = '重新发送WiFi';

/** What keeps a pot off the air most often, as a user can check it. */
export const OFFLINE_CAUSES: readonly string[] = [
  'WiFi 密码错误',
  '该网络只有 5 GHz 频段，花盆只能连接 2.4 GHz 网络',
  '花盆离路由器太远，信号太弱',
];

/** The four readings of the first report, with the units of the plant page. */
export function firstReadingTexts(reading: SensorData): string[] {
  // The order here is the order on screen: at half the width each, temperature and soil moisture
  // share the first row, light and water level the second. The differing labels also keep the
  // texts distinct, which matters because the note uses each text as its React key.
  return [
    `温度 ${readingText(reading.temperature, '°C')}`,
    `土壤湿度 ${readingText(reading.humidity, '%')}`,
    `光照强度 ${readingText(reading.light, ' Lux', true)}`,
    `水位 ${readingText(reading.waterLevel, '%')}`,
  ];
}

/** "60 秒" for a minute's wait; whole minutes read as minutes beyond that. */
export function waitText(boundMs: number): string {
  // Rounding comes first, so 119 600 ms counts as 120 seconds and reads "2 分钟". 60 000 ms fails
  // the > 60 test and stays "60 秒"; 90 000 ms is no whole number of minutes and reads "90 秒".
  const seconds = Math.round(boundMs / 1000);
  return seconds > 60 && seconds % 60 === 0 ? `${seconds / 60} 分钟` : `${seconds} 秒`;
}

export interface PotOnlineNoteProps {
  /**
   * The phase decides which other members may be read: elapsedMs while waiting, reading once
   * online, boundMs while waiting and after a failed wait.
   */
  status: OnlineCheckStatus;
  /** Opens the WiFi page again; null while nothing can be sent. */
  onResend: (() => void) | null;
}

/** Below the WiFi button: the wait for the pot's first report after a hand-over, and its end. */
export function PotOnlineNote({ status, onResend }: PotOnlineNoteProps) {
  // The bar takes a fraction: 15 000 of 60 000 ms gives 0.25. A bound of 0 is caught in the
  // expression below, because 0 / 0 would hand NaN to the bar.
  if (status.phase === 'waiting') {
    return (
      <View style={styles.note} testID="online-waiting" accessibilityLiveRegion="polite">
        <ProgressBar
          progress={status.boundMs > 0 ? status.elapsedMs / status.boundMs : 0}
          color={blueSwatch[500]}
          style={styles.progress}
          testID="online-progress"
        />
        <Text style={styles.waitingText}>{WAITING_TEXT}</Text>
      </View>
    );
  }
  // This check narrows the status to the variant that carries a reading. The polite live region
  // lets Android's screen reader announce the change of note without cutting off current speech.
  if (status.phase === 'online') {
    const good = outcomeColors.good;
    return (
      <View
        style={[
          styles.note,
          styles.box,
          { backgroundColor: good.background, borderColor: good.edge },
        ]}
        testID="online-confirmed"
        accessibilityLiveRegion="polite"
      >
        <View style={styles.titleRow}>
          <MaterialIcons name="check-circle" size={22} color={good.edge} aria-hidden />
          <Text style={[styles.title, { color: good.text }]} testID="online-title">
            {ONLINE_TEXT}
          </Text>
        </View>
        <View style={styles.readings} testID="online-reading">
          {firstReadingTexts(status.reading).map((text) => (
            <Text key={text} style={[styles.reading, { color: good.text }]}>
              {text}
            </Text>
          ))}
        </View>
      </View>
    );
  }
  // Whatever is neither waiting nor online falls through to here, so a phase added later would
  // show as offline unless it gets its own branch above. A null onResend disables the button and
  // is turned into undefined, the form in which an optional handler is left out.
  const bad = outcomeColors.bad;
  return (
    <View
      style={[styles.note, styles.box, { backgroundColor: bad.background, borderColor: bad.edge }]}
      testID="online-missing"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.titleRow}>
        <MaterialIcons name="wifi-off" size={22} color={bad.edge} aria-hidden />
        <Text style={[styles.title, { color: bad.text }]} testID="online-title">
          {OFFLINE_TEXT}
        </Text>
      </View>
      <Text style={[styles.body, { color: bad.text }]}>
        {`${waitText(status.boundMs)}内没有收到花盆上报的数据。可能的原因：`}
      </Text>
      {OFFLINE_CAUSES.map((cause) => (
        <View key={cause} style={styles.cause}>
          <Text style={[styles.bullet, { color: bad.text }]}>•</Text>
          <Text style={[styles.causeText, { color: bad.text }]}>{cause}</Text>
        </View>
      ))}
      <Button
        mode="contained"
        buttonColor={bad.edge}
        textColor={palette.white}
        disabled={onResend === null}
        onPress={onResend ?? undefined}
        style={styles.resend}
        testID="online-resend"
      >
        {RESEND_TEXT}
      </Button>
    </View>
  );
}

/**
 * The readings form two columns because each is 50% wide in a wrapping row; a margin on the sides
 * of a reading would push the second one onto its own line. In a cause, the fixed bullet width and
 * flex: 1 on the text keep wrapped lines aligned beside the bullet.
 */
const styles = StyleSheet.create({
  note: { marginTop: space.xxl, width: '100%', maxWidth: 360 },
  box: { borderWidth: 1, borderRadius: radius.md, padding: space.lg },
  progress: { height: 6, borderRadius: 3 },
  waitingText: {
    marginTop: space.md,
    fontSize: fontSize.bodyLarge,
    color: palette.grey700,
    textAlign: 'center',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: space.sm, fontSize: 17, fontWeight: 'bold' },
  readings: { flexDirection: 'row', flexWrap: 'wrap', marginTop: space.sm },
  reading: { width: '50%', fontSize: fontSize.body, marginTop: space.xxs },
  body: { marginTop: space.sm, fontSize: fontSize.body },
  cause: { flexDirection: 'row', marginTop: space.xxs, paddingLeft: space.sm },
  bullet: { width: 12, fontSize: fontSize.body },
  causeText: { flex: 1, fontSize: fontSize.body },
  resend: { marginTop: space.md, alignSelf: 'flex-start', borderRadius: radius.sm },
});
