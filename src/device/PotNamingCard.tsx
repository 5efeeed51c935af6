/*
 * Shows a form for a pot's name and an optional plant, and swaps it for a one-line summary once
 * everything is saved. Saving reads the user id from the preferences, sends the name, and sends
 * the plant only after the name was answered with 200, so the order of the two requests matters. A
 * failure at any of these steps ends in the same catch, which shows a snack and leaves the form as
 * filled in for another try. State and snacks after the waits depend on isShown(), since the user
 * can leave while a request runs.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Text, TextInput } from 'react-native-paper';

import { maxPotNameLength, plantNames } from '../../shared/plantNames';
import { failureText, readErrorMember } from '../api/answers';
import type { ApiAnswer } from '../api/ApiAnswer';
import { usePlatform } from '../platform/PlatformContext';
import { PreferenceKeys } from '../platform/preferenceKeys';
import { sessionArgs } from '../platform/sessionCall';
import { useSnack } from '../ui/SnackHost';
import { colors, palette } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';

export const NAMING_TITLE = '给花盆起个名字';
export const NAMING_SAVED = '已保存花盆名称和植物';

export interface PotNamingCardProps {
  /** The backend's id of the pot that just came online. */
  potId: string;
  /** Offered as the name: the name the pot advertised. */
  defaultName: string;
}

/**
 * Once a pot is online: its name and the plant that grows in it, kept by the backend so that
 * the list of the account's pots can tell it from the others.
 */
export function PotNamingCard({ potId, defaultName }: PotNamingCardProps) {
  const { backendApi, preferences } = usePlatform();
  const isShown = useIsShown();
  const showSnack = useSnack();
  // useState reads this value on the first render only, so a later defaultName does not overwrite
  // what the user typed. The cut holds the advertised name to the same limit that the field sets
  // for typing.
  const [name, setName] = useState(defaultName.slice(0, maxPotNameLength));
  // null means no plant was picked: the save then skips the plant request and the summary shows
  // the name alone.
  const [plant, setPlant] = useState<string | null>(null);
  const [_isSaving, setIsSaving] = useState(false);
  const [_isSaved, setIsSaved] = useState(false);

  // Text for an answer other than 200: the error found in its body or, when reading that throws,
  // the bare status code such as "500". It returns a string either way, so the caller can wrap it
  // in an Error.
  const refusal = (answer: ApiAnswer) => {
    try {
      return readErrorMember(answer.body);
    } catch {
      return String(answer.statusCode);
    }
  };

  const _save = async () => {
    setIsSaving(true);
    try {
      const userId = (await preferences.open()).getInt(PreferenceKeys.userId);
      // Thrown inside the try, so a missing login is reported by the same snack as a refused
      // request, and nothing is sent.
      if (userId === null) throw new Error('未找到登录用户');
      const session = sessionArgs(preferences);
      const named = await backendApi.putPotName(userId, potId, name.trim(), ...session);
      if (named.statusCode !== 200) throw new Error(refusal(named));
      // By now the name is stored. If the plant is refused, the form stays open and the next press
      // sends the name again before the plant.
      if (plant !== null) {
        const planted = await backendApi.putPotPlant(userId, potId, plant, ...session);
        if (planted.statusCode !== 200) throw new Error(refusal(planted));
      }
      // The requests are not cancelled when the user leaves. This return only skips the summary
      // and the snack; the finally block still runs.
      if (!isShown()) return;
      setIsSaved(true);
      showSnack(NAMING_SAVED, { tone: 'success' });
    } catch (e) {
      if (isShown()) showSnack(`保存失败: ${failureText(e)}`, { tone: 'error' });
    } finally {
      // Reached after success, failure and the early return alike, so the button does not stay
      // disabled on a card that is still shown.
      if (isShown()) setIsSaving(false);
    }
  };

  // Nothing sets _isSaved back to false, so a mounted card keeps the summary. It trims the name
  // just as the request did, so it shows what was sent.
  if (_isSaved) {
    return (
      <View style={styles.card} testID="pot-naming-saved">
        <Text style={styles.saved}>
          {plant === null ? `“${name.trim()}”` : `“${name.trim()}” · ${plant}`}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.card} testID="pot-naming">
      <Text style={styles.title}>{NAMING_TITLE}</Text>
      <TextInput
        mode="outlined"
        label="花盆名称"
        value={name}
        maxLength={maxPotNameLength}
        onChangeText={setName}
        style={styles.input}
        accessibilityLabel="花盆名称"
        testID="pot-naming-name"
      />
      <Text style={styles.subtitle}>种的是什么植物？</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {plantNames.map((p) => (
          <Chip
            key={p}
            selected={plant === p}
            showSelectedCheck={false}
            onPress={() => setPlant(plant === p ? null : p)}
            style={[styles.chip, plant === p && styles.chipSelected]}
            testID={`pot-naming-plant-${p}`}
            accessibilityState={{ selected: plant === p }}
          >
            {p}
          </Chip>
        ))}
      </ScrollView>
      <Button
        mode="contained"
        onPress={() => void _save()}
        disabled={_isSaving || name.trim() === ''}
        loading={_isSaving}
        style={styles.save}
        testID="pot-naming-save"
      >
        保存
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    padding: 16,
    backgroundColor: palette.grey100,
  },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  subtitle: { marginTop: 12, fontSize: 14, color: colors.textSecondary },
  input: { marginTop: 8, backgroundColor: colors.surface },
  chips: { gap: 8, paddingVertical: 8 },
  chip: { backgroundColor: colors.surface },
  chipSelected: { backgroundColor: palette.green50 },
  save: { marginTop: 8, alignSelf: 'flex-end', borderRadius: 8 },
  saved: { fontSize: 15, color: colors.text },
});
