/*
 * Draws the status above the reading cards: the age of the last report, with a chip when it is
 * stale, and a notice box. The view comes in ready-made, and its stale flag and tone only select
 * styles, icons and colours from tables here. The chip's shape and its colours are exported
 * separately, so that marks elsewhere can combine them in the same way.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { ReadingMark } from '../../../shared/readingJudgement';
import { attentionColors, colors, fontSize, palette, radius, space } from '../../ui/theme';
import type { NoticeTone, ReadingsView } from './readingsView';

/** Above the cards: when the pot last reported, and what is missing or old. */
export function ReadingsStatus({ view }: { view: ReadingsView }) {
  const { freshness, notice } = view;
  // Leaving early also avoids an empty box, whose bottom margin would push the cards down.
  if (freshness === null && notice === null) return null;
  return (
    <View style={styles.status}>
      {freshness !== null && (
        <View style={styles.freshness}>
          <Text
            style={[styles.freshnessText, freshness.stale && styles.staleText]}
            testID="readings-freshness"
          >
            {freshness.text}
          </Text>
          {freshness.stale && (
            <Text style={[chipStyle, chipColors('warn')]} testID="readings-stale">
              已过时
            </Text>
          )}
        </View>
      )}
      {notice !== null && <ReadingsNotice text={notice.text} tone={notice.tone} />}
    </View>
  );
}

/**
 * The `Record` type demands an icon for each tone, so a new tone does not compile until it has one
 * here and in `noticeColors`.
 */
const noticeIcons: Record<NoticeTone, 'info-outline' | 'schedule' | 'cloud-off'> = {
  info: 'info-outline',
  warn: 'schedule',
  alert: 'cloud-off',
};

/**
 * The role lets screen readers treat the notice as an alert. The icon is hidden from them, as the
 * text already says it.
 */
function ReadingsNotice({ text, tone }: { text: string; tone: NoticeTone }) {
  // `noticeColors` and `styles` are constants declared further down; they can be used here because
  // this body first runs at render, after the module has loaded.
  const { text: color, background } = noticeColors[tone];
  return (
    <View
      style={[styles.notice, { backgroundColor: background }]}
      accessibilityRole="alert"
      testID="readings-notice-box"
    >
      <MaterialIcons name={noticeIcons[tone]} size={18} color={color} aria-hidden />
      <Text style={[styles.noticeText, { color }]} testID="readings-notice">
        {text}
      </Text>
    </View>
  );
}

const noticeColors: Record<NoticeTone, { text: string; background: string }> = {
  info: { text: colors.textSecondary, background: palette.grey100 },
  warn: attentionColors.warn,
  alert: attentionColors.alert,
};

/**
 * Severities share `attentionColors` with the warn and alert notices, so a chip and a notice of
 * one level match.
 */
export function chipColors(severity: ReadingMark['severity']) {
  const { text, background } = attentionColors[severity];
  return { color: text, backgroundColor: background };
}

/**
 * Must stay above `chipStyle`, which reads `styles.chip` while the module loads. In a notice,
 * `flex-start` keeps the icon beside the first line when the text wraps.
 */
const styles = StyleSheet.create({
  status: { gap: space.sm, marginBottom: space.md },
  freshness: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.xs },
  freshnessText: { fontSize: fontSize.small, color: colors.textSecondary },
  staleText: { color: attentionColors.warn.text },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  noticeText: { flex: 1, fontSize: fontSize.note, lineHeight: 18 },
  chip: {
    fontSize: fontSize.caption,
    fontWeight: 'bold',
    paddingHorizontal: space.xs,
    paddingVertical: 1,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
});

/** The small tinted label of a mark: on the cards and beside "更新于 …". */
export const chipStyle = styles.chip;
