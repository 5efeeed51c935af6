import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Screens navigate through this hook, so a page also works when another route renders it. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
