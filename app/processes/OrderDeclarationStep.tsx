/*
 * Shows a declaration as label and value pairs with no way to edit them. The declaration holds
 * codes for the document type, department, province and district, so these are first looked up in
 * the lists from the parent, while the other values are shown as they are. An empty result at
 * either point ends as the shared placeholder text.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Code, District, ListEntry, Province } from '../service';
import Theme from '../shell/Theme';
import { PLACEHOLDER } from './components/SelectField';
import { DOCUMENT_TYPES, type SwornDeclaration } from './Order';

interface Props {
  /**
   * Read on each render and never written here.
   */
  declaration: SwornDeclaration;
  departments: readonly ListEntry[];
  /** The provinces of the declaration's department and the districts of its province. */
  provinces: readonly Province[];
  districts: readonly District[];
}

/**
 * Both sides go through Number, so a code "07" finds the entry with ID 7. The empty value is
 * answered first because Number('') is 0 and would otherwise match an entry with ID 0. A code that
 * is not in the list gives '', which the field then draws as the placeholder.
 */
const nameOf = (items: readonly ListEntry[], value: Code | '') =>
  value === '' ? '' : (items.find((i) => Number(i.ID) === Number(value))?.Name ?? '');

/**
 * Only the empty string counts as missing, so a text of blanks is drawn as it is. Half fields
 * share the width of a pair row through flex.
 */
function Field({ label, value, wide = false }: { label: string; value: string; wide?: boolean }) {
  return (
    <View style={wide ? styles.fieldWide : styles.fieldHalf}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.readOnly, value === '' ? styles.placeholder : null]}>
        {value === '' ? PLACEHOLDER : value}
      </Text>
    </View>
  );
}

/** Step 1, the sworn declaration: the patient's data as the process holds them, read only. */
export default function OrderDeclarationStep({ declaration: d, departments, provinces, districts }: Props) {
  // The C.P. field is written out because its outer View carries a testID, which Field does not
  // accept; its empty case must stay in step with Field's.
  return (
    <View testID="order.step.1" style={styles.panel}>
      <View style={styles.pair}>
        <Field label="Tipo de Documento" value={nameOf(DOCUMENT_TYPES, d.DocumentationType)} />
        <Field label="No. Documento" value={d.DocumentID} />
      </View>
      <View style={styles.pair}>
        <Field label="Nombre" value={d.Name} />
        <Field label="Apellidos" value={d.LastName} />
      </View>
      <Field label="Teléfono" value={d.Phone} wide />
      <View style={styles.pair}>
        <Field label="Departamento" value={nameOf(departments, d.Department)} />
        <Field label="Provincia" value={nameOf(provinces, d.Province)} />
      </View>
      <View style={styles.pair}>
        <Field label="Distrito" value={nameOf(districts, d.District)} />
        <View testID="order.declaration.zip" style={styles.fieldHalf}>
          <Text style={styles.label}>C.P.</Text>
          <Text style={[styles.readOnly, d.ZipCode === '' ? styles.placeholder : null]}>
            {d.ZipCode === '' ? PLACEHOLDER : d.ZipCode}
          </Text>
        </View>
      </View>
      <Field label="Dirección" value={d.Address} wide />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: Theme.WHITE, borderRadius: 8, padding: 12, marginBottom: 12 },
  pair: { flexDirection: 'row' },
  fieldHalf: { flex: 1, marginRight: 8, marginBottom: 8 },
  fieldWide: { marginBottom: 8 },
  label: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 12, color: Theme.PRIMARY_COLOR },
  readOnly: {
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 14,
    color: Theme.READONLY_TEXT_COLOR,
    backgroundColor: Theme.SEMIGREY_COLOR,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  placeholder: { fontStyle: 'italic' },
});
