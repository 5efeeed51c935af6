import { palette } from '../ui/theme';

/** One expression the pot's screen can play. */
export interface _EmojiCardData {
  /** The emoji character shown on the card. */
  readonly emoji: string;
  /** Chinese name, shown under the emoji and in the confirmation message. */
  readonly label: string;
  /** Sent to the pot as the `cmd` member of an `emo_cmd` message; the pot interprets it. */
  readonly cmd: string;
  /** The card's accent, as an opaque `#RRGGBB`; its translucent shades are derived from it. */
  readonly color: string;
}

/** The nine expressions in the order the grid shows them. The codes are the pot's, verbatim. */
export const emojiCards: readonly _EmojiCardData[] = Object.freeze(
  [
    { emoji: '😳', label: '害羞', cmd: 'shy', color: palette.pink },
    { emoji: '😍', label: '爱心眼', cmd: 'heart', color: palette.redAccent },
    { emoji: '😮', label: '惊讶2', cmd: 's2', color: palette.orange },
    { emoji: '🤗', label: '惊喜', cmd: 'sur', color: palette.teal },
    { emoji: '🥺', label: '委屈', cmd: 'ag', color: palette.blueGrey },
    { emoji: '🥱', label: '打哈欠', cmd: 'y', color: palette.amber },
    { emoji: '😴', label: '睡觉', cmd: 'sl', color: palette.indigo },
    { emoji: '😌', label: '舒服眯眼', cmd: 'tc', color: palette.green },
    { emoji: '😖', label: '痒眯眼', cmd: 'ti', color: palette.deepOrange },
  ].map((card) => Object.freeze(card)),
);
