import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { toneColors, toneTextColors } from './theme';

export type SnackTone = 'default' | 'warning' | 'error' | 'info' | 'success';

export interface SnackOptions {
  tone?: SnackTone;
  durationMs?: number;
}

export type ShowSnack = (text: string, options?: SnackOptions) => void;

export const DEFAULT_SNACK_MS = 4000;

const SnackContext = createContext<ShowSnack | null>(null);
const DismissContext = createContext<(() => void) | null>(null);

/** Keeps messages above a bar of this height until the returned function is called. */
type ReserveClearance = (height: number) => () => void;

const ClearanceContext = createContext<ReserveClearance | null>(null);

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
  // The heights that pages with a bar at the bottom of the screen keep clear, newest last.
  const [clearances, setClearances] = useState<readonly { height: number }[]>([]);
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
  const reserve = useCallback<ReserveClearance>((height) => {
    const entry = { height };
    setClearances((list) => [...list, entry]);
    return () => setClearances((list) => list.filter((e) => e !== entry));
  }, []);
  const clearance = Math.max(0, ...clearances.map((e) => e.height));

  return (
    <ClearanceContext.Provider value={reserve}>
      <DismissContext.Provider value={dismiss}>
        <SnackContext.Provider value={value}>
          {children}
          {snack && (
            // Ends where a bottom bar begins, so the message never lies over the bar's buttons;
            // touches beside the message pass through to the page.
            <View
              pointerEvents="box-none"
              style={[StyleSheet.absoluteFill, { bottom: clearance }]}
              testID="snack-lane"
            >
              <Snackbar
                key={snack.key}
                visible
                onDismiss={dismiss}
                duration={snack.durationMs}
                style={
                  snack.tone === 'default' ? undefined : { backgroundColor: toneColors[snack.tone] }
                }
                // Above a bar the screen's bottom inset is the bar's to keep.
                wrapperStyle={[styles.wrapper, clearance > 0 && styles.aboveBar]}
                testID="snack"
              >
                <Text
                  variant="bodyMedium"
                  style={[
                    styles.text,
                    {
                      color:
                        snack.tone === 'default'
                          ? theme.colors.inverseOnSurface
                          : toneTextColors[snack.tone],
                    },
                  ]}
                >
                  {snack.text}
                </Text>
              </Snackbar>
            </View>
          )}
        </SnackContext.Provider>
      </DismissContext.Provider>
    </ClearanceContext.Provider>
  );
}

/**
 * Keeps messages above a bar at the bottom of the screen while `active` (the bar's page is in
 * view) and the bar has a height.
 */
export function useSnackClearance(height: number, active: boolean): void {
  const reserve = useContext(ClearanceContext);
  useEffect(() => {
    if (!reserve || !active || height <= 0) return;
    return reserve(height);
  }, [reserve, active, height]);
}

export function useSnack(): ShowSnack {
  const showSnack = useContext(SnackContext);
  if (!showSnack) throw new Error('useSnack() needs a SnackHost above it');
  return showSnack;
}

/**
 * Ends the message on screen at once. A page that a sign-in replaces calls it: its messages
 * belong to it and must not linger over the next user's home.
 */
export function useDismissSnack(): () => void {
  const dismiss = useContext(DismissContext);
  if (!dismiss) throw new Error('useDismissSnack() needs a SnackHost above it');
  return dismiss;
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  aboveBar: { paddingBottom: 0 },
  // Long unbroken texts (a JSON confirmation) wrap instead of running past the edge on the web.
  text: { wordBreak: 'break-word', overflowWrap: 'anywhere' } as object,
});
