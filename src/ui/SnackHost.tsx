import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { toneColors } from './theme';

export type SnackTone = 'default' | 'warning' | 'error' | 'info';

export interface SnackOptions {
  tone?: SnackTone;
  durationMs?: number;
}

export type ShowSnack = (text: string, options?: SnackOptions) => void;

export const DEFAULT_SNACK_MS = 4000;

const SnackContext = createContext<ShowSnack | null>(null);

interface ShownSnack {
  key: number;
  text: string;
  tone: SnackTone;
  durationMs: number;
}

/**
 * The one message host of the app. It sits outside the navigator, so a message shown by a
 * screen that has just closed appears over the screen beneath. A new message replaces the
 * current one.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<ShownSnack | null>(null);
  const theme = useTheme();

  const showSnack = useCallback<ShowSnack>((text, options = {}) => {
    setSnack((previous) => ({
      key: (previous?.key ?? 0) + 1,
      text,
      tone: options.tone ?? 'default',
      durationMs: options.durationMs ?? DEFAULT_SNACK_MS,
    }));
  }, []);
  const dismiss = useCallback(() => setSnack(null), []);
  const value = useMemo(() => showSnack, [showSnack]);

  return (
    <SnackContext.Provider value={value}>
      {children}
      {snack && (
        <Snackbar
          key={snack.key}
          visible
          onDismiss={dismiss}
          duration={snack.durationMs}
          style={snack.tone === 'default' ? undefined : { backgroundColor: toneColors[snack.tone] }}
          wrapperStyle={styles.wrapper}
          testID="snack"
        >
          <Text
            variant="bodyMedium"
            style={[styles.text, { color: theme.colors.inverseOnSurface }]}
          >
            {snack.text}
          </Text>
        </Snackbar>
      )}
    </SnackContext.Provider>
  );
}

export function useSnack(): ShowSnack {
  const showSnack = useContext(SnackContext);
  if (!showSnack) throw new Error('useSnack() needs a SnackHost above it');
  return showSnack;
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  // Long unbroken texts (a JSON confirmation) wrap instead of running past the edge on the web.
  text: { wordBreak: 'break-word', overflowWrap: 'anywhere' } as object,
});
