/*
 * Draws a row of text buttons and hands each press to a callback from its parent. It keeps no
 * state and decides nothing itself: the parent works out whether deleting is allowed, and what a
 * press leads to.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Theme from '../shell/Theme';

interface Props {
  /**
   * Taken from the order's isDeletable() by the wizard and passed in again on each of its renders.
   */
  deletable: boolean;
  /**
   * The press deletes nothing by itself: the wizard answers with an alert, and the request is sent
   * from that alert's callback.
   */
  onDelete: () => void;
  onPatient: () => void;
}

/** The bar above the tabs: ELIMINAR while the process may be deleted, and the patient's history. */
export default function OrderActions({ deletable, onDelete, onPatient }: Props) {
  // The empty View stands in for the missing delete button. With space-between a lone child would
  // move to the left edge, so the placeholder keeps PACIENTE on the right in both cases.
  return (
    <View style={styles.actions}>
      {deletable ? (
        <TouchableOpacity
          testID="order.delete"
          accessibilityRole="button"
          style={styles.action}
          onPress={onDelete}
        >
          <MaterialCommunityIcons
            name="trash-can-outline"
            size={20}
            color={Theme.PRIMARY_COLOR}
            aria-hidden
          />
          <Text style={styles.actionText}>ELIMINAR</Text>
        </TouchableOpacity>
      ) : (
        <View />
      )}
      <TouchableOpacity
        testID="order.patient"
        accessibilityRole="button"
        style={styles.action}
        onPress={onPatient}
      >
        <MaterialCommunityIcons name="account" size={20} color={Theme.PRIMARY_COLOR} aria-hidden />
        <Text style={styles.actionText}>PACIENTE</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: Theme.WHITE,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  action: { flexDirection: 'row', alignItems: 'center', padding: 4 },
  actionText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 13, color: Theme.PRIMARY_COLOR, marginLeft: 4 },
});
