/*
 * Shows the account's pots as cards and sends the changes made to them. A card's button puts a
 * value in `editing`, which opens the matching dialog and holds its draft; confirming closes the
 * dialog and hands the row to a handler, which makes its request through `send`. Only after a
 * success does the page change: a new name or plant is patched into the list at hand, while a
 * removal loads the list again. Rows and pots both come from hooks that are told whether the page
 * has focus.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  Button,
  Dialog,
  Portal,
  RadioButton,
  Text as PaperText,
  TextInput,
} from 'react-native-paper';

import { maxPotNameLength } from '../../../shared/plantNames';
import { failureText, readErrorMember } from '../../api/answers';
import type { ApiAnswer } from '../../api/ApiAnswer';
import { RouteNames, type RootStackParamList } from '../../navigation/routes';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { usePlatform } from '../../platform/PlatformContext';
import { sessionArgs } from '../../platform/sessionCall';
import { useSnack } from '../../ui/SnackHost';
import { colors, palette, tapContent } from '../../ui/theme';
import { useIsShown } from '../../ui/useIsShown';
import { usePageFocused } from '../../ui/usePageInView';
import { WhitePageBar } from '../../ui/WhitePageBar';
import { plantCatalogue } from '../plantCatalogue';
import { type PotRow } from './potRows';
import { usePotRows } from './usePotRows';
import { usePots } from './usePots';

/**
 * What the open dialog is working on, with its draft. As it is one value, two dialogs cannot be
 * open together, and closing one drops its draft. `row` is the row as it was when the button was
 * pressed, so a list that reloads meanwhile does not change which pot is meant. A null `plant`
 * means that nothing is chosen yet.
 */
type Editing =
  | { kind: 'rename'; row: PotRow; text: string }
  | { kind: 'plant'; row: PotRow; plant: string | null }
  | { kind: 'remove'; row: PotRow };

/**
 * "我的花盆": every pot of the account, to rename, give another plant, set up again or remove
 * (its readings and history go with it, and it must be set up again to report).
 */
export function MyPotsPage() {
  const { userId } = useRoute<RouteProp<RootStackParamList, 'MyPots'>>().params;
  const { backendApi, preferences } = usePlatform();
  // A function and not a value, so that the session arguments are read when a request is made and
  // not when the page was rendered. They go last in each call.
  const session = () => sessionArgs(preferences);
  const navigation = useAppNavigation();
  const showSnack = useSnack();
  const isShown = useIsShown();
  const focused = usePageFocused();
  const { pots, reload, patch } = usePots(userId, focused);
  const [editing, setEditing] = useState<Editing | null>(null);
  const close = () => setEditing(null);

  /** Sends a change; the message says what the backend refused or why it could not be asked. */
  const send = async (request: () => Promise<ApiAnswer>, done: string, failed: string) => {
    let answer: ApiAnswer;
    try {
      // `request` is called inside the `try`, so an error thrown while its arguments are put
      // together is reported just like a failed request.
      answer = await request();
    } catch (e) {
      if (isShown()) showSnack(`请求失败: ${failureText(e)}`, { tone: 'error' });
      return false;
    }
    // Once the page is no longer shown the result is false even for a 200, so the callers neither
    // patch nor reload.
    if (!isShown()) return false;
    // Only 200 counts as done; any other status, another 2xx included, is reported as a refusal.
    if (answer.statusCode === 200) {
      showSnack(done);
      return true;
    }
    let error: string;
    try {
      // Reading the message may throw when the body is not of the expected form. The status then
      // takes its place, as in "重命名失败: 502".
      error = readErrorMember(answer.body);
    } catch {
      error = `${answer.statusCode}`;
    }
    showSnack(`${failed}: ${error}`, { tone: 'error' });
    return false;
  };

  const _rename = async (row: PotRow, text: string) => {
    // The dialog closes before the request starts. `row` and `text` came in as arguments, so
    // clearing `editing` does not lose them, but after a failure the user has to type the name
    // again.
    close();
    // The save button tests the same trimmed text, so an empty name does not get here: "  阳台 " is
    // sent, and later patched, as "阳台".
    const name = text.trim();
    if (
      await send(
        () => backendApi.putPotName(userId, row.potId, name, ...session()),
        '已重命名',
        '重命名失败',
      )
    ) {
      // Uses the trimmed name that was sent, so the card agrees with the backend without another
      // request.
      patch(row.potId, { name });
    }
  };

  const _choosePlant = async (row: PotRow, plant: string | null) => {
    close();
    const ok = await send(
      () => backendApi.putPotPlant(userId, row.potId, plant, ...session()),
      '已更换植物',
      '更换植物失败',
    );
    // The type allows null, but the save button is disabled until a plant is chosen, so the dialog
    // passes on a name.
    if (ok) patch(row.potId, { plant });
  };

  const _remove = async (row: PotRow) => {
    close();
    if (
      await send(
        () => backendApi.deletePot(userId, row.potId, ...session()),
        '花盆已移除',
        '移除失败',
      )
    ) {
      // A patch changes fields of a pot and is no way to drop one, so the list is fetched anew.
      // The reload is not awaited.
      void reload();
    }
  };

  // Empty until the first list has come; it is used only to look up a pot's own name.
  const list = pots?.list.pots ?? [];
  const rows = usePotRows(pots, focused);

  return (
    <View style={styles.page}>
      <WhitePageBar title="我的花盆" testID="my-pots-bar" />
      <ScrollView contentContainerStyle={styles.content} testID="my-pots-page">
        {rows.map((row) => (
          <View key={row.potId} style={styles.card} testID={`my-pot-${row.potId}`}>
            <Text style={styles.title}>{row.title}</Text>
            <Text style={styles.detail}>{`${row.plantText} · ${row.stateText}`}</Text>
            <View style={styles.actions}>
              <Button
                compact
                onPress={() => {
                  // The draft starts from the pot's `name` and not from `row.title`, which is text
                  // made for display. Without a name, or when the pot has left the list, it starts
                  // empty and saving stays disabled until something is typed.
                  const pot = list.find((p) => p.potId === row.potId);
                  setEditing({ kind: 'rename', row, text: pot?.name ?? '' });
                }}
                testID="my-pot-rename"
              >
                重命名
              </Button>
              <Button
                compact
                onPress={() => setEditing({ kind: 'plant', row, plant: row.plant?.name ?? null })}
                testID="my-pot-plant"
              >
                更换植物
              </Button>
              <Button
                compact
                onPress={() => navigation.push(RouteNames.bleWifi)}
                testID="my-pot-setup"
              >
                重新配网
              </Button>
              <Button
                compact
                textColor={palette.red800}
                onPress={() => setEditing({ kind: 'remove', row })}
                testID="my-pot-remove"
              >
                移除
              </Button>
            </View>
          </View>
        ))}
      </ScrollView>
      <Portal>
        <Dialog visible={editing?.kind === 'rename'} onDismiss={close} testID="rename-dialog">
          <Dialog.Title>重命名花盆</Dialog.Title>
          <Dialog.Content>
            {editing?.kind === 'rename' && (
              <TextInput
                label="花盆名称"
                value={editing.text}
                maxLength={maxPotNameLength}
                onChangeText={(text) => setEditing({ ...editing, text })}
                autoFocus
                accessibilityLabel="花盆名称"
                testID="rename-input"
              />
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button contentStyle={tapContent} onPress={close}>
              取消
            </Button>
            <Button
              contentStyle={tapContent}
              disabled={editing?.kind !== 'rename' || editing.text.trim() === ''}
              onPress={() => {
                // The check narrows the union to the variant that has `text`, and makes a press
                // that comes after closing do nothing. The promise can be left alone, as `send`
                // turns a failed request into a message.
                if (editing?.kind === 'rename') void _rename(editing.row, editing.text);
              }}
              testID="rename-save"
            >
              保存
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={editing?.kind === 'plant'} onDismiss={close} testID="plant-dialog">
          <Dialog.Title>更换植物</Dialog.Title>
          <Dialog.ScrollArea style={styles.plantArea}>
            <ScrollView>
              {editing?.kind === 'plant' && (
                <RadioButton.Group
                  value={editing.plant ?? ''}
                  onValueChange={(plant) => setEditing({ ...editing, plant })}
                >
                  {plantCatalogue.map((plant) => (
                    <RadioButton.Item
                      key={plant.name}
                      label={`${plant.name} (${plant.englishName})`}
                      value={plant.name}
                      testID={`plant-choice-${plant.name}`}
                    />
                  ))}
                </RadioButton.Group>
              )}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button contentStyle={tapContent} onPress={close}>
              取消
            </Button>
            <Button
              contentStyle={tapContent}
              disabled={editing?.kind !== 'plant' || editing.plant === null}
              onPress={() => {
                // Hands over the choice held in `editing`; picking a radio button only changes
                // that draft and sends nothing.
                if (editing?.kind === 'plant') void _choosePlant(editing.row, editing.plant);
              }}
              testID="plant-save"
            >
              保存
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={editing?.kind === 'remove'} onDismiss={close} testID="remove-dialog">
          <Dialog.Title>移除花盆</Dialog.Title>
          <Dialog.Content>
            <PaperText variant="bodyMedium">
              {editing?.kind === 'remove'
                ? `确定移除“${editing.row.title}”吗？它的读数和历史将被删除，再次使用需要重新配网。`
                : ''}
            </PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button contentStyle={tapContent} onPress={close}>
              取消
            </Button>
            <Button
              contentStyle={tapContent}
              textColor={palette.red800}
              onPress={() => {
                // The only place a removal starts from: the button on the card merely opens this
                // dialog.
                if (editing?.kind === 'remove') void _remove(editing.row);
              }}
              testID="remove-confirm"
            >
              确定移除
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * `plantArea` limits the height of the plant list, so the ten choices scroll inside the dialog and
 * its buttons stay within reach.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: 16, gap: 12 },
  card: { borderRadius: 16, backgroundColor: palette.grey100, padding: 16 },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  detail: { marginTop: 4, fontSize: 14, color: colors.textSecondary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginLeft: -8 },
  plantArea: { maxHeight: 360, paddingHorizontal: 0 },
});
