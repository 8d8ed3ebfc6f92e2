/*
 * Shows which sections the wizard has, how each one stands and which is current. A table built
 * from the order gives each tab its step, label, mark and visibility; the hidden ones are filtered
 * out and the rest drawn as buttons. The current step belongs to the parent: a tap only reports a
 * step through onSelect.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Theme from '../shell/Theme';
import { TYPE_IMPORT, type Mark, type Order } from './Order';
import OrderMark from './OrderMark';

interface Props {
  order: Order;
  noproducts: boolean;
  step: number;
  onSelect: (step: number) => void;
}

/** The wizard's tabs, one a section, each with its mark; the current one larger and in bold. */
export default function OrderTabs({ order, noproducts, step, onSelect }: Props) {
  // Built on each render so that the marks follow the order. Step numbers stay fixed when tabs are
  // hidden: an import without products shows 1 and 2, another type without products shows 2 alone.
  const tabs: { step: number; label: [string, string]; mark: Mark; shown: boolean }[] = [
    {
      step: 1,
      label: ['Declaración', 'Jurada'],
      mark: order.SwornDeclaration.Validate,
      shown: order.Type === TYPE_IMPORT,
    },
    { step: 2, label: ['Justificación', 'Médica'], mark: order.MedicalNecessity.Validate, shown: true },
    {
      step: 3,
      label: ['Modelo de', 'Receta'],
      mark: order.MedicalPrescriptionModel.Validate,
      shown: !noproducts,
    },
    {
      step: 4,
      label: ['Resumen', 'Trámite'],
      mark: order.ImportAuthorization.Validate,
      shown: !noproducts,
    },
  ];
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      <View style={styles.tabLine} />
      {tabs
        .filter((tab) => tab.shown)
        .map((tab) => (
          <TouchableOpacity
            key={tab.step}
            testID={`order.tab.${tab.step}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab.step === step }}
            style={styles.tab}
            onPress={() => onSelect(tab.step)}
          >
            <View testID={`order.tab.${tab.step}.mark.${tab.mark}`}>
              <OrderMark mark={tab.mark} current={tab.step === step} />
            </View>
            <Text style={[styles.tabLabel, tab.step === step ? styles.bold : null]}>{tab.label[0]}</Text>
            <Text style={[styles.tabLabel, tab.step === step ? styles.bold : null]}>{tab.label[1]}</Text>
          </TouchableOpacity>
        ))}
    </View>
  );
}

/**
 * tabLine is drawn first, so the opaque marks cover it. Its top of 24 centres it on the current
 * mark: 8 of padding plus half of 34 is 25, the middle of a line from 24 to 26. With four tabs the
 * outer centres lie at 12.5% from each edge, just inside its 12%.
 */
const styles = StyleSheet.create({
  bold: { fontFamily: Theme.FONT_BOLD },
  tabs: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: Theme.WHITE,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Theme.SEMIGREY_COLOR,
  },
  tabLine: {
    position: 'absolute',
    top: 24,
    left: '12%',
    right: '12%',
    height: 2,
    backgroundColor: Theme.SECONDARY_COLOR,
  },
  tab: { alignItems: 'center', flex: 1 },
  tabLabel: { fontFamily: Theme.FONT_REGULAR, fontSize: 11, color: Theme.PRIMARY_COLOR, textAlign: 'center' },
});
