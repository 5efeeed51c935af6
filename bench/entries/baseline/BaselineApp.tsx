// The start-up baseline: the smallest app on the same stack as Varno (Expo on react-native-web,
// Paper, React Navigation's native stack) that draws a splash-like screen and then opens a Paper
// Dialog with a scrolling text and two buttons, as the real splash does on a first run. It is
// exported with the app's web settings, so the start-up benchmark can quote the app's figures as
// ratios against it. Two entries register it: one with a short Latin text, one with the app's
// own consent texts (a long Chinese text is costly to lay out), to tell the cost of the app's
// code from the cost of what its dialog says.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, MD3LightTheme, PaperProvider, Portal, Text } from 'react-native-paper';

export interface BaselineTexts {
  name: string;
  title: string;
  body: string;
  decline: string;
  accept: string;
}

const Stack = createNativeStackNavigator();

function Splash({ texts }: { texts: BaselineTexts }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [isDialogShown, setDialogShown] = useState(false);

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 2000, useNativeDriver: false }).start();
    // Like the app, the dialog waits for the first frame.
    const frame = requestAnimationFrame(() => setDialogShown(true));
    return () => cancelAnimationFrame(frame);
  }, [opacity]);

  return (
    <View style={styles.page}>
      <Animated.View style={[styles.column, { opacity }]} testID="splash-content">
        <MaterialIcons name="eco" size={80} color="#4CAF50" />
        <Text style={styles.name}>{texts.name}</Text>
      </Animated.View>
      <Portal>
        <Dialog
          visible={isDialogShown}
          dismissable={false}
          style={styles.dialog}
          testID="privacy-dialog"
        >
          <Dialog.Title>{texts.title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView>
              <Text style={styles.body}>{texts.body}</Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setDialogShown(false)}>{texts.decline}</Button>
            <Button mode="contained" onPress={() => setDialogShown(false)}>
              {texts.accept}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

export function BaselineApp({ texts }: { texts: BaselineTexts }) {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="splash">{() => <Splash texts={texts} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  name: { marginTop: 24, fontSize: 24, fontWeight: 'bold' },
  dialog: { maxHeight: '85%' },
  scrollArea: { paddingHorizontal: 24, flexShrink: 1 },
  body: { fontSize: 14, lineHeight: 22.4 },
});
