import { Platform, type TextStyle } from 'react-native';

const LINE_HEIGHT = 24;

// The room Paper keeps above and below a multiline field's lines in the browser, for its label.
const room = { outlined: { top: 15, bottom: 15 }, flat: { top: 26, bottom: 4 } } as const;

/**
 * The `contentStyle` of a multiline Paper field whose lines scroll past `lines` in the browser. A
 * text area scrolls its lines through its padding, where the floating label sits, so the room is
 * kept as a margin instead, which the scrolling does not reach. Phones keep their own layout.
 */
export function scrollingLines(mode: keyof typeof room, lines: number): TextStyle {
  if (Platform.OS !== 'web') return {};
  const { top, bottom } = room[mode];
  return {
    paddingTop: 0,
    paddingBottom: 0,
    marginTop: top,
    marginBottom: bottom,
    maxHeight: lines * LINE_HEIGHT,
  };
}
