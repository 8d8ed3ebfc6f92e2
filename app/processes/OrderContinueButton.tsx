import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import Theme from '../shell/Theme';
import type { Order } from './Order';

interface Props {
  step: number;
  noproducts: boolean;
  order: Order;
  onPress: () => void;
}

/**
 * The button under the steps: on to the next step, FINALIZAR ATENCIÓN without products, FIRMAR
 * AUTORIZACIÓN on a complete, editable summary. Not shown while a process without products is digitised.
 */
export default function OrderContinueButton({ step, noproducts, order, onPress }: Props) {
  if (noproducts && order.isDigitising()) return null;
  if (step === 4 && !(order._validateImportAuthorization() && order.isEditable())) return null;
  if (step > 4) return null;
  const text = step === 4 ? 'FIRMAR AUTORIZACIÓN' : noproducts ? 'FINALIZAR ATENCIÓN' : 'CONTINUAR TRÁMITE';
  return (
    <TouchableOpacity
      testID="order.continue"
      accessibilityRole="button"
      style={styles.continue}
      onPress={onPress}
    >
      <Text style={styles.continueText}>{text}</Text>
      <Ionicons name="arrow-forward" size={20} color={Theme.WHITE} aria-hidden />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  continue: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 24,
    paddingVertical: 12,
    marginTop: 8,
  },
  continueText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 15, color: Theme.WHITE, marginRight: 8 },
});
