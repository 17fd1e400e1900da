// react-native-web answers the Space key only on buttons; a checkbox, as in the browser's own,
// also toggles with it. Spread the result into the control's props.
export function spaceKeyPress(onPress: () => void): object {
  return {
    onKeyDown: (event: {
      key?: string;
      nativeEvent?: { key?: string };
      preventDefault(): void;
    }) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      // Keeps the page from scrolling.
      event.preventDefault();
      onPress();
    },
  };
}
