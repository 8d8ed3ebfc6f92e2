// The patient's field groups, the same in the registration form and in the patient's profile: the
// document and personal data, an address (the home one or the billing one) and the Boleta/Factura choice.
// Each screen keeps its values and says what an edit does; the test ids start with the screen's prefix.
import React, { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { ListEntry } from '../../service';
import {
  ADDRESS_KEYS,
  DOCUMENT_TYPES,
  SEXES,
  pickerText,
  type AddressPickers,
  type FieldId,
  type OpenList,
} from '../patientLists';
import type { BillingValues, PersonalValues } from '../registrationValues';
import DateField from './DateField';
import { CheckBox, FormRow, PickerField, TextField, type PickerFieldProps } from './FormPieces';

/** A picker box showing the name of the chosen entry of its list. */
export function ListPicker({
  items,
  value,
  ...picker
}: Omit<PickerFieldProps, 'text' | 'empty'> & { items: ListEntry[]; value: FieldId }) {
  return <PickerField {...picker} {...pickerText(items, value)} />;
}

/** Where a text field's next key goes: the field to focus (the keyboard stays up), or what to do. */
type Next = React.RefObject<TextInput | null> | (() => void);

/** Binds text fields to the form's values: each one's test id, its text, its edits and its next key. */
function textBinder<V extends object>(prefix: string, values: V, onChange: (change: Partial<V>) => void) {
  return (key: keyof V & string, next: Next) => ({
    testID: `${prefix}.${key}`,
    value: String(values[key]),
    onChangeText: (text: string) => onChange({ [key]: text } as Partial<V>),
    returnKeyType: 'next' as const,
    ...(typeof next === 'function'
      ? { onSubmitEditing: next }
      : { submitBehavior: 'submit' as const, onSubmitEditing: () => next.current?.focus() }),
  });
}

/** The four rows of the document and personal data, from the document type to the birth place. */
export function PersonalRows({
  prefix,
  values,
  countries,
  onChange,
  onOpenList,
  onBirthPlaceNext,
}: {
  /** "registration" or "profile". */
  prefix: string;
  values: PersonalValues;
  countries: ListEntry[];
  onChange: (change: Partial<PersonalValues>) => void;
  onOpenList: OpenList;
  /** The birth place's next key. */
  onBirthPlaceNext: () => void;
}) {
  const nameInput = useRef<TextInput>(null);
  const lastNameInput = useRef<TextInput>(null);
  const text = textBinder(prefix, values, onChange);
  /** A picker of one value, with the title of its list. */
  const list = (key: 'documentType' | 'sex' | 'nacionality', title: string, items: ListEntry[]) => ({
    testID: `${prefix}.${key}`,
    items,
    value: values[key],
    onPress: () => onOpenList(title, items, values[key], (item) => onChange({ [key]: item.ID })),
  });
  const sexes = list('sex', 'Sexo', SEXES);
  return (
    <>
      <FormRow>
        <ListPicker label="Tipo Documento*" {...list('documentType', 'Tipo Documento', DOCUMENT_TYPES)} />
        <TextField label="No. Documento*" {...text('documentID', nameInput)} />
      </FormRow>
      <FormRow>
        <TextField ref={nameInput} label="Nombre*" {...text('name', lastNameInput)} />
        <TextField ref={lastNameInput} label="Apellidos*" {...text('lastName', sexes.onPress)} />
      </FormRow>
      <FormRow>
        <ListPicker label="Sexo" {...sexes} />
        <ListPicker label="Nacionalidad" {...list('nacionality', 'Nacionalidad', countries)} />
      </FormRow>
      <FormRow>
        <DateField
          label="Fecha Nacimiento*"
          testID={`${prefix}.birthDate`}
          value={values.birthDate}
          onChange={(birthDate) => onChange({ birthDate })}
        />
        <TextField label="Lugar Nacimiento" {...text('birthPlace', onBirthPlaceNext)} />
      </FormRow>
    </>
  );
}

/** The address's free text field: what its keys do, and whether it can be edited. */
type AddressInput = Pick<
  React.ComponentProps<typeof TextField>,
  'onChangeText' | 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing' | 'readOnly'
>;

/** The address lists a form holds: the provinces and districts follow the chosen department and province. */
export interface AddressLists {
  departments: ListEntry[];
  homeProvinces: ListEntry[];
  homeDistricts: ListEntry[];
  billingProvinces: ListEntry[];
  billingDistricts: ListEntry[];
}

/**
 * The two rows of an address, the home one or the billing one: department and province, district and the
 * address text. The fields' ids are the names of their values: "registration.billingDepartment" for the
 * billing address where the home one's reads "registration.department".
 */
export function AddressRows({
  prefix,
  billing = false,
  form,
  pickers,
  disabled = false,
  addressInput,
}: {
  /** "registration" or "profile". */
  prefix: string;
  billing?: boolean;
  form: BillingValues & AddressLists;
  pickers: AddressPickers;
  /** The pickers cannot be opened (the billing address while it copies the home one). */
  disabled?: boolean;
  addressInput: AddressInput;
}) {
  const key = ADDRESS_KEYS[billing ? 'billing' : 'home'];
  const picker = (name: 'department' | 'province' | 'district', items: ListEntry[], onPress: () => void) => ({
    testID: `${prefix}.${key[name]}`,
    items,
    value: form[key[name]],
    onPress,
    disabled,
  });
  return (
    <>
      <FormRow>
        <ListPicker label="Departamento" {...picker('department', form.departments, pickers.departments)} />
        <ListPicker label="Provincia" {...picker('province', form[key.provinces], pickers.provinces)} />
      </FormRow>
      <FormRow>
        <ListPicker label="Distrito" {...picker('district', form[key.districts], pickers.districts)} />
        <TextField
          label="Dirección"
          testID={`${prefix}.${key.address}`}
          value={form[key.address]}
          {...addressInput}
        />
      </FormRow>
    </>
  );
}

/** Boleta or Factura, and for a Factura the business name and its RUC number. */
export function BillingChoice({
  prefix,
  values,
  onChangeTicket,
  onChangeInvoice,
  onChange,
  onRucNext,
}: {
  /** "registration" or "profile". */
  prefix: string;
  values: Pick<BillingValues, 'ticket' | 'invoice' | 'businessName' | 'rucNumber'>;
  onChangeTicket: (ticket: boolean) => void;
  onChangeInvoice: (invoice: boolean) => void;
  onChange: (change: Partial<Pick<BillingValues, 'businessName' | 'rucNumber'>>) => void;
  /** RUC Nº's next key. */
  onRucNext: () => void;
}) {
  const rucInput = useRef<TextInput>(null);
  const text = textBinder(prefix, values, onChange);
  return (
    <>
      <View style={styles.checks}>
        <CheckBox
          testID={`${prefix}.ticket`}
          label="Boleta"
          checked={values.ticket}
          onChange={onChangeTicket}
        />
        <CheckBox
          testID={`${prefix}.invoice`}
          label="Factura"
          checked={values.invoice}
          onChange={onChangeInvoice}
        />
      </View>
      {values.invoice ? (
        <>
          <TextField label="Razón Social" {...text('businessName', rucInput)} />
          <TextField ref={rucInput} label="RUC Nº" keyboardType="numeric" {...text('rucNumber', onRucNext)} />
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  checks: { flexDirection: 'row' },
});
