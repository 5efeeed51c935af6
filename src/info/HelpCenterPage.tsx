/*
 * Draws a scrolling page of question cards, each unfolding its answer when tapped. The texts come
 * from one frozen list, and the component keeps a parallel array of open flags matched to it by
 * position. A tap passes the card's index to `toggle`, which schedules a layout animation and
 * stores a new array; the next render hands each accordion its flag. Nothing is fetched or saved,
 * so a freshly mounted page starts with every answer closed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { LayoutAnimation, ScrollView, StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import { withOpacity } from '../../shared/colour';
import { colors, fontSize, palette, radius, space } from '../ui/theme';
import { WhitePageBar } from '../ui/WhitePageBar';

/**
 * The question also serves as the card's React key, so two entries must not share the same
 * question text.
 */
type HelpEntry = Readonly<{ question: string; answer: string }>;

/** The questions in the order they are shown. */
export const helpEntries: readonly HelpEntry[] = Object.freeze([
  {
    question: '如何连接蓝牙和WiFi？',
    answer:
      '在“我的”页面点击“蓝牙Wifi”，开启手机蓝牙并搜索附近的智能花盆设备。连接成功后，输入您的WiFi名称和密码，设备即可联网同步数据。',
  },
  {
    question: '设备无法同步数据怎么办？',
    answer:
      '请检查以下几点：\n1. 确保设备已通电且WiFi指示灯正常。\n2. 检查手机网络是否畅通。\n3. 尝试在植物详情页下拉刷新。\n4. 若仍不行，请尝试重新配置网络。',
  },
  {
    question: '如何切换我养护的植物？',
    answer: '在“我的”页面点击“切换植物”，您将返回植物列表页，重新选择您想要监控的植物即可。',
  },
  {
    question: '传感器数值异常如何处理？',
    answer:
      '如果数值长时间没有变化或明显不合理，请尝试重启设备，或检查传感器探头是否被异物遮挡或接触不良。',
  },
  {
    question: '账号注销后数据会保留吗？',
    answer:
      '注销账号是不可逆的操作。一旦注销，您的所有用户信息及绑定的植物历史数据都将被永久删除。',
  },
  {
    question: '表情交互功能如何使用？',
    answer:
      '确保手机已通过蓝牙连接到花盆。在“我的”->“表情交互”中点击不同的表情，花盆屏幕会实时显示相应的动画。',
  },
]);

const BLUE = palette.blue;

/** Six common questions; each entry opens and closes on its own. */
export function HelpCenterPage() {
  // One flag per entry, in the same order as `helpEntries`. The initialiser is a function, so the
  // array is built on the first render only.
  const [expanded, setExpanded] = useState<readonly boolean[]>(() => helpEntries.map(() => false));

  // Flips one entry and leaves the others as they are, so several answers can be open together.
  const toggle = (index: number) => {
    // Must come before the state change: it applies to the next layout, which is the one that
    // change causes.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    // Builds a new array from the latest state, so quick successive taps are not lost. With the
    // first two flags false and true, `toggle(0)` makes both true.
    setExpanded((current) => current.map((open, i) => (i === index ? !open : open)));
  };

  // Passing `expanded` makes each accordion controlled: it opens only through `toggle`. Test ids
  // count from 1, so index 0 is `help-entry-1` with `help-answer-1`.
  return (
    <View style={styles.page}>
      <WhitePageBar title="帮助中心" testID="help-app-bar" />
      <ScrollView contentContainerStyle={styles.content} testID="help-center">
        {helpEntries.map((entry, index) => (
          <View key={entry.question} style={styles.card}>
            <View style={styles.cardClip}>
              <List.Accordion
                testID={`help-entry-${index + 1}`}
                title={entry.question}
                titleNumberOfLines={2}
                titleStyle={styles.question}
                style={styles.header}
                contentStyle={styles.headerText}
                expanded={expanded[index]}
                onPress={() => toggle(index)}
                left={() => (
                  <MaterialIcons
                    name="help-outline"
                    size={24}
                    color={BLUE}
                    style={styles.questionIcon}
                    aria-hidden
                  />
                )}
                right={({ isExpanded }) => (
                  <MaterialIcons
                    name="expand-more"
                    size={24}
                    color={colors.textSecondary}
                    style={isExpanded ? styles.arrowOpen : undefined}
                    aria-hidden
                  />
                )}
              >
                <Text style={styles.answer} testID={`help-answer-${index + 1}`}>
                  {entry.answer}
                </Text>
              </List.Accordion>
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The card's outer view carries the shadow and the inner one clips the accordion to the corners,
 * so both need the same radius.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.mutedPage },
  content: { padding: space.lg, gap: space.md },
  card: {
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    boxShadow: `0px 4px 10px ${withOpacity(palette.black, 0.03)}`,
  },
  cardClip: { borderRadius: radius.md, overflow: 'hidden' },
  header: { backgroundColor: colors.surface, paddingRight: space.lg },
  headerText: { paddingLeft: 14 },
  questionIcon: { marginLeft: space.lg, alignSelf: 'center' },
  question: { fontSize: fontSize.title, fontWeight: '600', color: colors.text },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  answer: {
    paddingLeft: 54,
    paddingRight: space.lg,
    paddingBottom: space.lg,
    fontSize: fontSize.body,
    lineHeight: 21,
    color: palette.grey700,
    backgroundColor: colors.surface,
  },
});
