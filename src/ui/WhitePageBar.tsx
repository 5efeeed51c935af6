/*
 * Draws a page header from a title and a testID, with its colours taken from the theme. The back
 * arrow acts on the navigation object found in context, so the bar has to be rendered inside a
 * navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { withOpacity } from '../../shared/colour';
import { BackAction } from './BackAction';
import { BarTitle } from './BarTitle';
import { colors, growingBar, palette } from './theme';

/** The white bar of the profile's pages: a black back arrow and title over a faint shadow. */
export function WhitePageBar({ title, testID }: { title: string; testID: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={[styles.bar, growingBar]} testID={testID}>
      <BackAction color={palette.black} onPress={() => navigation.goBack()} />
      <Appbar.Content title={<BarTitle text={title} color={palette.black} />} />
    </Appbar.Header>
  );
}

/**
 * growingBar follows these styles in the header's array, so it wins where both set a property.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    boxShadow: `0px 1px 2px ${withOpacity(palette.black, 0.08)}`,
  },
});
