import { useCallback, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { maxSearchLength } from '../../../common/search_text';
import { Icon } from '../../platform/icon';
import { iconSource } from '../../platform/icon_source';
import { argb } from '../../utils/colors';

export const fieldLabel = 'Mod name';

// Typed text in the theme's on-surface black; the hint the same black at 60 %, lighter but readable.
const typedColor = argb(0xff000000);
const placeholderColor = argb(0x99000000);

interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
}

/**
 * The search text with its magnifier and, once something is typed, a clear button that
 * hands the keyboard back to the field. The magnifier only decorates: the one control an
 * empty field has is the field itself.
 */
export function SearchField({ value, onChangeText }: SearchFieldProps) {
  const { colors, roundness } = useTheme();
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  // The bar, not the bare input inside it, shows where the keyboard is.
  const [focused, setFocused] = useState(false);
  const clear = useCallback(() => {
    onChangeText('');
    input.current?.focus();
  }, [onChangeText]);
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.elevation.level3,
          borderRadius: roundness * 7,
          borderColor: focused ? colors.primary : 'transparent',
        },
      ]}
    >
      <View style={styles.magnifier}>
        <Icon name="magnify" size={24} color={colors.onSurfaceVariant} />
      </View>
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        maxLength={maxSearchLength}
        placeholder={fieldLabel}
        placeholderTextColor={placeholderColor}
        accessibilityLabel={fieldLabel}
        accessibilityRole="search"
        returnKeyType="search"
        autoFocus
        autoCorrect={false}
        selectionColor={colors.primary}
        underlineColorAndroid="transparent"
        style={[styles.input, value === '' && styles.inputAlone]}
        testID="search-field"
      />
      {value === '' ? null : (
        <IconButton
          icon={iconSource('close')}
          iconColor={colors.onSurfaceVariant}
          onPress={clear}
          accessibilityLabel="Clear"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 2,
    marginHorizontal: 12,
    marginTop: 10,
  },
  magnifier: { paddingLeft: 14, paddingRight: 12 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minWidth: 0,
    minHeight: 56,
    fontSize: 16,
    color: typedColor,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputAlone: { paddingRight: 16 },
});
