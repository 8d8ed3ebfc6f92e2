/*
 * Draws the wizard's form for the diagnosis, the clinical history, the choice to leave products
 * out and, on a special import, the import support. It keeps no form values of its own: what it
 * shows is read from the order's `MedicalNecessity` at each render. A text edit leaves as a
 * function that the caller's `onChange` applies to the order before drawing again. Choosing from a
 * list is left to the caller, which is told which list to open. The typed diagnosis and the typed
 * support appear only while the code chosen in their list is 0.
 */
import React, { useRef } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { sameCode, type Posology } from '../service';
import { enterEndsEntry } from '../shell/textAreaSubmit';
import Theme from '../shell/Theme';
import SelectField, { PLACEHOLDER } from './components/SelectField';
import { TYPE_IMPORT, type Order } from './Order';

/** The wizard's free texts hold at most this many characters. */
export const TEXT_LIMIT = 10000;

/**
 * Passed to `onOpenList` by the two select fields, so the caller can tell whose list to open.
 */
export type ListKind = 'diagnostic' | 'importSupport';

interface Props {
  order: Order;
  /**
   * Kept beside the order, which has no such field: `justificationUpdate` takes it as an argument.
   */
  noproducts: boolean;
  posology: Pick<Posology, 'Diagnosis' | 'ImportSustenance'>;
  /** Changes the order in place and draws it again. */
  onChange: (change: (order: Order) => void) => void;
  /**
   * Only asks for the list. The chosen code has to come back through the order, since the fields
   * show `Diagnostic` and `ImportSupport` from there.
   */
  onOpenList: (kind: ListKind) => void;
  /** The history's "done" key on a special import, which goes on to the import support. */
  onHistoryDone: () => void;
  /**
   * The switch is controlled by `noproducts`, so it stays in its new position only if the caller
   * passes the new value back.
   */
  onNoProducts: (value: boolean) => void;
}

interface AreaProps {
  testID: string;
  label: string;
  value: string | null;
  order: Order;
  onChange: (text: string) => void;
  /**
   * Left out where the entry leads nowhere further: the history on a plain prescription, and the
   * typed import support.
   */
  onSubmit?: () => void;
  /**
   * Lets another area's submit move the focus here; only the history area is given one.
   */
  inputRef?: React.RefObject<TextInput | null>;
}

/**
 * Editing and text colour follow different tests. With `Status` 2 and `StatusOrder` 1 the area is
 * editable and keeps its white background, yet its text is grey because `Status` is not 0. The
 * props from `enterEndsEntry` are spread last, so they win over any of the same name above them.
 */
function TextArea({ testID, label, value, order, onChange, onSubmit, inputRef }: AreaProps) {
  const editable = order.isEditable();
  return (
    <TextInput
      ref={inputRef}
      testID={testID}
      accessibilityLabel={label}
      style={[
        styles.area,
        editable ? null : styles.inert,
        sameCode(order.Status, 0) ? null : styles.greyText,
      ]}
      value={value ?? ''}
      editable={editable}
      multiline
      numberOfLines={6}
      maxLength={TEXT_LIMIT}
      placeholder={PLACEHOLDER}
      placeholderTextColor={Theme.GREY_COLOR}
      returnKeyType="done"
      {...enterEndsEntry(onChange, onSubmit)}
    />
  );
}

/** Step 2, the medical justification: diagnosis, clinical history, no prescription, import support. */
export default function OrderJustificationStep(props: Props) {
  const { order, noproducts, posology, onChange, onOpenList, onHistoryDone, onNoProducts } = props;
  // Takes the focus when the typed diagnosis is submitted. The ref is null until the history area
  // is mounted, hence the optional call.
  const history = useRef<TextInput>(null);
  // The order's own object, not a copy. Edits change it in place and its reference stays the same,
  // so a redraw must come from the caller; memoising this step on `order` would hide changes.
  const m = order.MedicalNecessity;
  const editable = order.isEditable();
  // Decides two things: whether the import support panel is drawn, and whether submitting the
  // history calls `onHistoryDone`.
  const imported = order.Type === TYPE_IMPORT;
  return (
    <View testID="order.step.2">
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>Diagnóstico del paciente</Text>
        <SelectField
          testID="order.diagnostic"
          label="Diagnóstico del paciente"
          items={posology.Diagnosis}
          value={m.Diagnostic}
          editable={editable}
          onPress={() => onOpenList('diagnostic')}
        />
        {sameCode(m.Diagnostic, 0) ? (
          <View style={styles.gapTop}>
            <TextArea
              testID="order.diagnosticText"
              label="Diagnóstico escrito"
              value={m.DiagnosticText}
              order={order}
              onChange={(text) => onChange((o) => (o.MedicalNecessity.DiagnosticText = text))}
              onSubmit={() => history.current?.focus()}
            />
          </View>
        ) : null}
      </View>
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>Resumen Historial Clínica del paciente</Text>
        <TextArea
          testID="order.history"
          label="Resumen Historial Clínica del paciente"
          value={m.ClinicHistory}
          order={order}
          onChange={(text) => onChange((o) => (o.MedicalNecessity.ClinicHistory = text))}
          onSubmit={imported ? onHistoryDone : undefined}
          inputRef={history}
        />
      </View>
      <View style={[styles.panel, styles.switchRow]}>
        <Text style={styles.switchLabel}>No incluir receta al diagnóstico</Text>
        <Switch
          testID="order.noproducts"
          accessibilityLabel="No incluir receta al diagnóstico"
          value={noproducts}
          onValueChange={onNoProducts}
          trackColor={{ true: Theme.PRIMARY_COLOR, false: Theme.SEMIGREY_COLOR }}
        />
      </View>
      {imported ? (
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>Sustento para la importación</Text>
          <SelectField
            testID="order.importSupport"
            label="Sustento para la importación"
            items={posology.ImportSustenance}
            value={m.ImportSupport}
            editable={editable}
            onPress={() => onOpenList('importSupport')}
          />
          {sameCode(m.ImportSupport, 0) ? (
            <View style={styles.gapTop}>
              <TextArea
                testID="order.importSupportText"
                label="Sustento escrito"
                value={m.ImportSupportText}
                order={order}
                onChange={(text) => onChange((o) => (o.MedicalNecessity.ImportSupportText = text))}
              />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `inert` and `greyText` follow `area` in the style array, so they replace its background and text
 * colour.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: Theme.WHITE, borderRadius: 8, padding: 12, marginBottom: 12 },
  panelTitle: { fontFamily: Theme.FONT_BOLD, fontSize: 15, color: Theme.PRIMARY_COLOR, marginBottom: 8 },
  gapTop: { marginTop: 8 },
  area: {
    minHeight: 130,
    borderWidth: 1,
    borderColor: Theme.SEMIGREY_COLOR,
    borderRadius: 6,
    padding: 10,
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 14,
    color: Theme.BLACK_COLOR,
    backgroundColor: Theme.WHITE,
    textAlignVertical: 'top',
  },
  inert: { backgroundColor: Theme.SEMIGREY_COLOR },
  greyText: { color: Theme.READONLY_TEXT_COLOR },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { fontFamily: Theme.FONT_REGULAR, fontSize: 14, color: Theme.BLACK_COLOR, flex: 1 },
});
