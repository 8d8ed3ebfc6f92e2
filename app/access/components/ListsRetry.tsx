// Where the address lists of a patient form could not be loaded: what happened, and a way to ask again.
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Theme from '../../shell/Theme';

interface Props {
  /** "registration" or "profile": the test id is `${prefix}.lists.retry`. */
  prefix: string;
  onRetry: () => void;
}

export function ListsRetry({ prefix, onRetry }: Props) {
  return (
    <View testID={`${prefix}.lists`} style={styles.row} accessibilityRole="alert">
      <Text style={styles.text}>No se pudieron cargar las listas de direcciones.</Text>
      <TouchableOpacity
        testID={`${prefix}.lists.retry`}
        accessibilityRole="button"
        style={styles.button}
        onPress={onRetry}
      >
        <Text style={styles.buttonText}>Reintentar</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginHorizontal: 16,
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Theme.SEMIGREY_COLOR,
  },
  text: { flex: 1, minWidth: 160, fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 14 },
  button: { paddingHorizontal: 14, paddingVertical: 8, marginLeft: 8 },
  buttonText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.PRIMARY_COLOR, fontSize: 15 },
});
