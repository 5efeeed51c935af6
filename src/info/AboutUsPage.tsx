import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../../shared/colour';
import { settings } from '../config/settings';
import { colors, fontSize, palette, radius, space } from '../ui/theme';
import { WhitePageBar } from '../ui/WhitePageBar';

/**
 * Taken from the icon component's own prop, so a name outside its set fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Colours both the flower and, at 0.1 opacity, the box behind it.
 */
const GREEN = palette.green;
const BLUE = palette.blue;

/** The product, its version and its two addresses; the addresses can be copied, not opened. */
export function AboutUsPage() {
  // JSX folds the line break after "varno" in the description into a single space, which the page
  // test expects in the text.
  return (
    <View style={styles.page}>
      <WhitePageBar title="关于我们" testID="about-app-bar" />
      <ScrollView contentContainerStyle={styles.content} testID="about-page">
        <View style={styles.mark}>
          <MaterialIcons name="local-florist" size={60} color={GREEN} aria-hidden />
        </View>
        <View style={styles.gap20} />
        <Text style={styles.name}>varno智能花盆</Text>
        <Text style={styles.version}>Version 1.0.0</Text>
        <View style={styles.gap40} />
        <Text style={styles.description}>
          varno
          致力于为每一位植物爱好者提供最智能的养护体验。通过传感器实时监测，让您的植物“开口说话”。
        </Text>
        <View style={styles.gap60} />
        {_buildInfoItem('官方网站', 'language', settings.officialSiteUrl)}
        <View style={styles.divider} />
        {_buildInfoItem('隐私政策网址', 'privacy-tip', settings.privacyPolicyUrl)}
        <View style={styles.gap100} />
        <Text style={styles.copyright}>© 2026 varno智能花盆 版权所有</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not use hooks of its own. The
 * address looks like a link but has no press handler: selectable text lets the user copy it. The
 * icon is hidden from screen readers because the title already names the row.
 */
function _buildInfoItem(title: string, icon: IconName, address: string) {
  return (
    <View style={styles.item}>
      <MaterialIcons name={icon} size={24} color={BLUE} aria-hidden />
      <View style={styles.itemText}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text selectable style={styles.address}>
          {address}
        </Text>
      </View>
    </View>
  );
}

/**
 * The content container centres its children, so the rows and the divider stretch themselves to
 * the full width. Without that, a row would shrink to its content and the divider would have no
 * width. The flex on itemText lets a long address wrap beside the icon.
 */
const styles = StyleSheet.create({
  gap20: { height: 20 },
  gap40: { height: 40 },
  gap60: { height: 60 },
  gap100: { height: 100 },
  page: { flex: 1, backgroundColor: colors.surface },
  content: { alignItems: 'center', paddingHorizontal: space.xl, paddingVertical: 40 },
  mark: {
    width: 100,
    height: 100,
    borderRadius: radius.xl,
    backgroundColor: withOpacity(GREEN, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: fontSize.display, fontWeight: 'bold', color: colors.text },
  version: { fontSize: fontSize.body, color: colors.hint },
  description: {
    fontSize: fontSize.bodyLarge,
    lineHeight: 24,
    textAlign: 'center',
    color: palette.grey800,
  },
  item: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch' },
  itemText: { flex: 1, marginLeft: space.lg, alignItems: 'flex-start' },
  itemTitle: { fontSize: fontSize.title, fontWeight: '600', color: colors.text },
  address: {
    marginTop: space.xxs,
    fontSize: fontSize.body,
    color: BLUE,
    textDecorationLine: 'underline',
  },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginVertical: space.sm,
  },
  copyright: { fontSize: fontSize.small, color: colors.hint },
});
