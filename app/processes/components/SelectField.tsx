/*
 * Shows a stored code as the name of its list entry, in a field that can be pressed to choose
 * another. The component keeps no state: the parent holds the value, reacts to onPress and passes
 * the new value back in, and entryName looks the text up again on each render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { sameCode, type Code, type ListEntry } from '../../service';
import Theme from '../../shell/Theme';
import { isChosen } from '../Order';

export const PLACEHOLDER = 'Introduzca los datos';

/** The `Name` of the entry whose `ID` is the value (0 counts); the placeholder when there is none. */
export function entryName(
  items: readonly ListEntry[],
  value: Code | null | undefined,
  placeholder = PLACEHOLDER,
): string {
  // Tested before the search, so an empty value can't be compared with the entries' codes.
  if (!isChosen(value)) return placeholder;
  // A code that is missing from the list, for instance while the list is still empty, gives the
  // placeholder instead of failing.
  return items.find((item) => sameCode(item.ID, value))?.Name ?? placeholder;
}

interface Props {
  testID: string;
  label: string;
  items: readonly ListEntry[];
  value: Code | null | undefined;
  /**
   * When left out, it reaches entryName as undefined and the default PLACEHOLDER applies.
   */
  placeholder?: string;
  editable: boolean;
  onPress: () => void;
}

/** A picker field: the chosen entry's name, tappable while editable, grey otherwise. */
export default function SelectField({ testID, label, items, value, placeholder, editable, onPress }: Props) {
  // The same text goes into the accessibility label, so a screen reader hears the field's label
  // together with the current choice.
  const text = entryName(items, value, placeholder);
  const chosen = isChosen(value);
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${text}`}
      accessibilityState={{ disabled: !editable }}
      disabled={!editable}
      onPress={onPress}
      style={[styles.field, editable ? null : styles.inert]}
    >
      <Text numberOfLines={2} style={[styles.text, chosen ? null : styles.placeholder]}>
        {text}
      </Text>
      <Ionicons name="chevron-down" size={18} color={Theme.GREY_COLOR} aria-hidden />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Theme.SEMIGREY_COLOR,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 10,
    backgroundColor: Theme.WHITE,
  },
  inert: { backgroundColor: Theme.SEMIGREY_COLOR },
  text: { flex: 1, fontFamily: Theme.FONT_REGULAR, fontSize: 14, color: Theme.BLACK_COLOR },
  placeholder: { color: Theme.GREY_COLOR },
});
