// The start-up baseline: the smallest app on the same stack as Varno (Expo on react-native-web,
// Paper, React Navigation's native stack) that draws a splash-like screen and then opens a Paper
// Dialog, as the real splash does on a first run. It is built with the same export settings, so
// the start-up benchmark can quote the app's figures as ratios against it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Button, Dialog, MD3LightTheme, PaperProvider, Portal, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Splash() {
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
        <Text style={styles.name}>Baseline</Text>
      </Animated.View>
      <Portal>
        <Dialog visible={isDialogShown} dismissable={false} testID="privacy-dialog">
          <Dialog.Title>Notice</Dialog.Title>
          <Dialog.Content>
            <Text>A short text in place of the privacy notice.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDialogShown(false)}>Decline</Button>
            <Button mode="contained" onPress={() => setDialogShown(false)}>
              Accept
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function BaselineApp() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="splash" component={Splash} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  name: { marginTop: 24, fontSize: 24, fontWeight: 'bold' },
});

registerRootComponent(BaselineApp);
