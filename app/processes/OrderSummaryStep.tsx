/*
 * Turns an order into a list of its sections, each with a mark, a title and lines of text. The
 * texts are worked out from the order first, then SummaryRow draws them, as a button when a target
 * step is given. Moving to a step and printing are left to the parent through onGo and onPrint. An
 * import process has five rows; another type has only the medical necessity and the prescription
 * model.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Theme from '../shell/Theme';
import { entryName } from './components/SelectField';
import { DOCUMENT_TYPES, TYPE_IMPORT, lineName, type Order } from './Order';
import OrderMark from './OrderMark';

interface Props {
  order: Order;
  /** A row's tap: back to the step of its section. */
  onGo: (step: number) => void;
  onPrint: () => void;
}

/**
 * Only the number of documents counts: an empty list reads as not digitised, one entry is enough
 * for the other text.
 */
const digitisedText = (documents: readonly unknown[]): string =>
  documents.length > 0 ? 'Documentación digitalizada' : 'Documentación NO digitalizada';

interface RowProps {
  testID: string;
  title: string;
  /**
   * Chooses between marks 1 and 2, so a section not yet checked, at 0, shows a cross here and an
   * empty ring in the tabs.
   */
  complete: boolean;
  lines: string[];
  /** The step a tap goes to; a row without one is not tappable. */
  target?: number;
  /**
   * Required even on a row without a target, which never calls it.
   */
  onGo: (step: number) => void;
}

function SummaryRow({ testID, title, complete, lines, target, onGo }: RowProps) {
  // Built once and wrapped below in either a plain View or a button, so both kinds of row look the
  // same. The lines are keyed by index because two of them may carry the same text.
  const body = (
    <>
      <View testID={`${testID}.mark.${complete ? 1 : 2}`}>
        <OrderMark mark={complete ? 1 : 2} current={false} />
      </View>
      <View style={[styles.summaryPanel, complete ? null : styles.summaryMissing]}>
        <Text style={styles.summaryTitle}>{title}</Text>
        {lines.map((line, index) => (
          <Text key={index} style={[styles.small, complete ? null : styles.fadedText]}>
            {line}
          </Text>
        ))}
      </View>
    </>
  );
  // Compared with undefined rather than tested for truth, so the number 0 would still count as a
  // target. The early return also narrows target to a number for the onGo call below.
  if (target === undefined)
    return (
      <View testID={testID} style={styles.summaryRow}>
        {body}
      </View>
    );
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      style={styles.summaryRow}
      onPress={() => onGo(target)}
    >
      {body}
    </TouchableOpacity>
  );
}

/** Step 4, the summary: a row a section with its mark, and the printing once the process is complete. */
export default function OrderSummaryStep({ order, onGo, onPrint }: Props) {
  // Decides both which rows appear and whether the necessity and model rows get a closing line
  // about their documents.
  const imported = order.Type === TYPE_IMPORT;
  const d = order.SwornDeclaration;
  const list = order.MedicalPrescriptionModel.List;
  // Three lines when the check passes, a single one when data are missing; the mark beside them is
  // read from d.Validate instead.
  const declaration = order._validateSwornDeclaration()
    ? [
        `${d.Name} ${d.LastName}`,
        `${entryName(DOCUMENT_TYPES, d.DocumentationType, '')}: ${d.DocumentID}`,
        `Teléfono: ${d.Phone}`,
      ]
    : ['Faltan datos por completar'];
  // Empty when the check passes, so outside an import the row then shows its title alone.
  const necessity = order._validateMedicalNecessity() ? [] : ['Faltan datos por completar'];
  // A line with quantity 2 reads "2 x " and its name. An empty list gives a sentence instead, so
  // the row is not left without text.
  const products =
    list.length > 0
      ? list.map((p) => `${p.QuantityAdded} x ${lineName(p)}`)
      : ['Ningún remedio seleccionado'];
  // The authorization and power rows are passed as complete without a check and have no target, so
  // they inform but cannot be tapped. The print button follows the order's own import check and
  // not the marks drawn above it.
  return (
    <View testID="order.step.4">
      {imported ? (
        <SummaryRow
          testID="order.summary.authorization"
          title="Autorización Importación"
          complete
          lines={['Copia del DNI o Pasaporte']}
          onGo={onGo}
        />
      ) : null}
      {imported ? (
        <SummaryRow
          testID="order.summary.declaration"
          title="Declaración Jurada"
          complete={d.Validate === 1}
          lines={[...declaration, digitisedText(d.Documents)]}
          target={1}
          onGo={onGo}
        />
      ) : null}
      <SummaryRow
        testID="order.summary.necessity"
        title="Justificación Médica"
        complete={order.MedicalNecessity.Validate === 1}
        lines={imported ? [...necessity, digitisedText(order.MedicalNecessity.Documents)] : necessity}
        target={2}
        onGo={onGo}
      />
      <SummaryRow
        testID="order.summary.model"
        title="Modelo de Receta"
        complete={order.MedicalPrescriptionModel.Validate === 1}
        lines={imported ? [...products, digitisedText(order.MedicalPrescriptionModel.Documents)] : products}
        target={3}
        onGo={onGo}
      />
      {imported ? (
        <SummaryRow
          testID="order.summary.power"
          title="Poder General"
          complete
          lines={[digitisedText(order.GeneralPower.Documents)]}
          onGo={onGo}
        />
      ) : null}
      {order._validateImportAuthorization() ? (
        <TouchableOpacity
          testID="order.print"
          accessibilityRole="button"
          style={styles.printButton}
          onPress={onPrint}
        >
          <MaterialCommunityIcons name="printer" size={22} color={Theme.PRIMARY_COLOR} aria-hidden />
          <Text style={styles.printText}>Imprimir Documentación</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

/**
 * summaryMissing and fadedText are laid over the base styles of an incomplete row, so they hold
 * just the colours that differ.
 */
const styles = StyleSheet.create({
  small: { fontFamily: Theme.FONT_REGULAR, fontSize: 13, color: Theme.BLACK_COLOR },
  summaryRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  summaryPanel: { flex: 1, backgroundColor: Theme.WHITE, borderRadius: 8, padding: 10, marginLeft: 10 },
  summaryMissing: { backgroundColor: Theme.MISSING_PANEL_COLOR },
  summaryTitle: { fontFamily: Theme.FONT_BOLD, fontSize: 14, color: Theme.PRIMARY_COLOR },
  fadedText: { color: Theme.FADED_PRIMARY_COLOR },
  printButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Theme.PRIMARY_COLOR,
    borderRadius: 24,
    paddingVertical: 10,
    marginVertical: 8,
  },
  printText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 15, color: Theme.PRIMARY_COLOR, marginLeft: 8 },
});
