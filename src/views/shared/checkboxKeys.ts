// react-native-web presses a control on Space only when it is a button; a checkbox toggles on Space
// too, as a native one does. Phones have no such key, and ignore the prop.
type KeyEvent = { key: string; repeat?: boolean; preventDefault(): void };

/** Props for a Pressable with role="checkbox": Space runs `toggle` (once per press, not while held). */
export function checkboxKeyProps(toggle: () => void): object {
  return {
    onKeyDown: (event: KeyEvent & { nativeEvent?: KeyEvent }) => {
      const key = event.nativeEvent ?? event;
      if (key.key !== ' ' && key.key !== 'Spacebar') return;
      // Space would otherwise scroll the page too.
      event.preventDefault();
      if (!key.repeat) toggle();
    },
  };
}
