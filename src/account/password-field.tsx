/*
 * Draws a controlled password input: the text belongs to the parent, and only whether it is
 * readable is state kept here. The eye icon flips that state, which drives the masking, the icon
 * and its spoken label together.
 */
import { useState } from 'react';
import { type StyleProp, type TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { BRAND_PURPLE } from '@/src/ui/colors';

export interface PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  /** Lets password managers offer the saved password, or a new one on registration. */
  autoComplete?: 'current-password' | 'new-password';
  /**
   * Left undefined, the submit key triggers nothing; the sign-in form passes it that way while a
   * login is running.
   */
  onSubmitEditing?: () => void;
  style?: StyleProp<TextStyle>;
}

/** A hidden password field with the eye toggle at its right end. */
export function PasswordField({
  value,
  onChangeText,
  label = 'Contraseña',
  autoComplete = 'current-password',
  onSubmitEditing,
  style,
}: PasswordFieldProps) {
  // Starts masked on each mount, so a password made readable is hidden again when the field is
  // next mounted.
  const [visible, setVisible] = useState(false);
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={!visible}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      activeOutlineColor={BRAND_PURPLE}
      onSubmitEditing={onSubmitEditing}
      style={style}
      right={
        <TextInput.Icon
          icon={visible ? 'eye-off' : 'eye'}
          accessibilityLabel={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          onPress={() => setVisible((shown) => !shown)}
          forceTextInputFocus={false}
        />
      }
    />
  );
}
