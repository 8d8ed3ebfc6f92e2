// The patient's field groups, the same in the registration form and in the patient's profile: the
// document and personal data, an address (the home one or the billing one) and the Boleta/Factura choice.
// Each screen hands them its form: the test ids' prefix, its values and lists, what an edit does and how a
// list is opened.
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
  type FormLists,
  type OpenList,
} from '../patientLists';
import type { BillingValues, PersonalValues } from '../registrationValues';
import DateField from './DateField';
import { CheckBox, FormRow, PickerField, TextField, textBinder, type PickerFieldProps } from './FormPieces';

export type PatientValues = PersonalValues & BillingValues & FormLists;

/** A screen's patient form, as its field groups read and edit it. */
export interface PatientForm {
  /** "registration" or "profile": the start of every field's test id. */
  prefix: string;
  values: PatientValues;
  onChange: (change: Partial<PatientValues>) => void;
  onOpenList: OpenList;
}

/** A picker box showing the name of the chosen entry of its list. */
export function ListPicker({
  items,
  value,
  ...picker
}: Omit<PickerFieldProps, 'text' | 'empty'> & { items: ListEntry[]; value: FieldId }) {
  return <PickerField {...picker} {...pickerText(items, value)} />;
}

/** The four rows of the document and personal data, from the document type to the birth place. */
export function PersonalRows({
  form,
  onBirthPlaceNext,
}: {
  form: PatientForm;
  /** The birth place's next key. */
  onBirthPlaceNext: () => void;
}) {
  const { prefix, values, onChange, onOpenList } = form;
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
        <ListPicker label="Nacionalidad" {...list('nacionality', 'Nacionalidad', values.countries)} />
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

/**
 * The two rows of an address, the home one or the billing one: department and province, district and the
 * address text. The fields' ids are the names of their values: "registration.billingDepartment" for the
 * billing address where the home one's reads "registration.department".
 */
export function AddressRows({
  form: { prefix, values },
  billing = false,
  pickers,
  disabled = false,
  addressInput,
}: {
  form: PatientForm;
  billing?: boolean;
  pickers: AddressPickers;
  /** The pickers cannot be opened (the billing address while it copies the home one). */
  disabled?: boolean;
  addressInput: AddressInput;
}) {
  const key = ADDRESS_KEYS[billing ? 'billing' : 'home'];
  const picker = (name: 'department' | 'province' | 'district', items: ListEntry[], onPress: () => void) => ({
    testID: `${prefix}.${key[name]}`,
    items,
    value: values[key[name]],
    onPress,
    disabled,
  });
  return (
    <>
      <FormRow>
        <ListPicker label="Departamento" {...picker('department', values.departments, pickers.departments)} />
        <ListPicker label="Provincia" {...picker('province', values[key.provinces], pickers.provinces)} />
      </FormRow>
      <FormRow>
        <ListPicker label="Distrito" {...picker('district', values[key.districts], pickers.districts)} />
        <TextField
          label="Dirección"
          testID={`${prefix}.${key.address}`}
          value={values[key.address]}
          {...addressInput}
        />
      </FormRow>
    </>
  );
}

/**
 * The billing data: Boleta or Factura, for a Factura the business name and its RUC number, and the billing
 * address. The choice between Boleta and Factura goes to `onChoose`, apart from the form's other edits;
 * RUC Nº's next key opens the billing departments, even while their picker cannot be opened.
 */
export function BillingRows({
  form,
  onChoose,
  pickers,
  disabled = false,
  addressInput,
}: {
  form: PatientForm;
  onChoose: (choice: Pick<BillingValues, 'ticket' | 'invoice'>) => void;
  pickers: AddressPickers;
  /** The address pickers cannot be opened (while the billing address copies the home one). */
  disabled?: boolean;
  addressInput: AddressInput;
}) {
  const { prefix, values, onChange } = form;
  const rucInput = useRef<TextInput>(null);
  const text = textBinder(prefix, values, onChange);
  return (
    <>
      <View style={styles.checks}>
        <CheckBox
          testID={`${prefix}.ticket`}
          label="Boleta"
          checked={values.ticket}
          onChange={(ticket) => onChoose({ ticket, invoice: !ticket })}
        />
        <CheckBox
          testID={`${prefix}.invoice`}
          label="Factura"
          checked={values.invoice}
          onChange={(invoice) => onChoose({ invoice, ticket: !invoice })}
        />
      </View>
      {values.invoice ? (
        <>
          <TextField label="Razón Social" {...text('businessName', rucInput)} />
          <TextField
            ref={rucInput}
            label="RUC Nº"
            keyboardType="numeric"
            {...text('rucNumber', pickers.departments)}
          />
        </>
      ) : null}
      <AddressRows form={form} billing pickers={pickers} disabled={disabled} addressInput={addressInput} />
    </>
  );
}

const styles = StyleSheet.create({
  checks: { flexDirection: 'row' },
});
