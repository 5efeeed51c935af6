import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

/** The white bar of the profile's pages: a black back arrow and title over a faint shadow. */
export function WhitePageBar({ title, testID }: { title: string; testID: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar} testID={testID}>
      <Appbar.BackAction color="#000000" onPress={() => navigation.goBack()} />
      <Appbar.Content title={title} color="#000000" />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.08)',
  },
});
