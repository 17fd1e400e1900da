/*
 * Wraps Paper's outlined input as a controlled field that keeps no text of its own: the parent
 * passes the value in and must store each edit it gets back, or the typing does not stay.
 */
import { type StyleProp, type TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { BRAND_PURPLE } from '@/src/ui/colors';

export interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  style?: StyleProp<TextStyle>;
}

/** The "Email" field of both account screens: e-mail keyboard, no automatic capitals. */
export function EmailField({ value, onChangeText, style }: EmailFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label="Email"
      accessibilityLabel="Email"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      activeOutlineColor={BRAND_PURPLE}
      style={style}
    />
  );
}
