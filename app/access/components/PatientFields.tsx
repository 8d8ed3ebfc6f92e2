// The patient's field groups, the same in the registration form and in the patient's profile: the
// document and personal data, an address (the home one or the billing one) and the Boleta/Factura choice.
// Each screen keeps its values and says what an edit does; the test ids start with the screen's prefix.
import React, { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { ListEntry } from '../../service';
import {
  DOCUMENT_TYPES,
  SEXES,
  pickerText,
  type AddressPickers,
  type FieldId,
  type OpenList,
} from '../patientLists';
import type { BillingValues, PersonalValues } from '../registrationValues';
import DateField from './DateField';
import { CheckBox, FormRow, PickerField, TextField } from './FormPieces';

/** A picker box showing the name of the chosen entry of its list. */
export function ListPicker({
  label,
  testID,
  items,
  value,
  onPress,
  disabled = false,
}: {
  label: string;
  testID: string;
  items: ListEntry[];
  value: FieldId;
  onPress: () => void;
  disabled?: boolean;
}) {
  const { text, empty } = pickerText(items, value);
  return (
    <PickerField
      label={label}
      testID={testID}
      text={text}
      empty={empty}
      onPress={onPress}
      disabled={disabled}
    />
  );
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
  values: Omit<PersonalValues, 'phone'>;
  countries: ListEntry[];
  onChange: (change: Partial<PersonalValues>) => void;
  onOpenList: OpenList;
  /** The birth place's next key. */
  onBirthPlaceNext: () => void;
}) {
  const nameInput = useRef<TextInput>(null);
  const lastNameInput = useRef<TextInput>(null);
  const openDocumentTypes = () =>
    onOpenList('Tipo Documento', DOCUMENT_TYPES, values.documentType, (item) =>
      onChange({ documentType: item.ID }),
    );
  const openSexes = () => onOpenList('Sexo', SEXES, values.sex, (item) => onChange({ sex: item.ID }));
  const openCountries = () =>
    onOpenList('Nacionalidad', countries, values.nacionality, (item) => onChange({ nacionality: item.ID }));
  return (
    <>
      <FormRow>
        <ListPicker
          label="Tipo Documento*"
          testID={`${prefix}.documentType`}
          items={DOCUMENT_TYPES}
          value={values.documentType}
          onPress={openDocumentTypes}
        />
        <TextField
          label="No. Documento*"
          testID={`${prefix}.documentID`}
          value={values.documentID}
          onChangeText={(documentID) => onChange({ documentID })}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => nameInput.current?.focus()}
        />
      </FormRow>
      <FormRow>
        <TextField
          ref={nameInput}
          label="Nombre*"
          testID={`${prefix}.name`}
          value={values.name}
          onChangeText={(name) => onChange({ name })}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => lastNameInput.current?.focus()}
        />
        <TextField
          ref={lastNameInput}
          label="Apellidos*"
          testID={`${prefix}.lastName`}
          value={values.lastName}
          onChangeText={(lastName) => onChange({ lastName })}
          returnKeyType="next"
          onSubmitEditing={openSexes}
        />
      </FormRow>
      <FormRow>
        <ListPicker
          label="Sexo"
          testID={`${prefix}.sex`}
          items={SEXES}
          value={values.sex}
          onPress={openSexes}
        />
        <ListPicker
          label="Nacionalidad"
          testID={`${prefix}.nacionality`}
          items={countries}
          value={values.nacionality}
          onPress={openCountries}
        />
      </FormRow>
      <FormRow>
        <DateField
          label="Fecha Nacimiento*"
          testID={`${prefix}.birthDate`}
          value={values.birthDate}
          onChange={(birthDate) => onChange({ birthDate })}
        />
        <TextField
          label="Lugar Nacimiento"
          testID={`${prefix}.birthPlace`}
          value={values.birthPlace}
          onChangeText={(birthPlace) => onChange({ birthPlace })}
          returnKeyType="next"
          onSubmitEditing={onBirthPlaceNext}
        />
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
 * address text. The billing address's ids read "registration.billingDepartment" where the home one's read
 * "registration.department".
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
  const id = (name: string) =>
    billing ? `${prefix}.billing${name[0].toUpperCase()}${name.slice(1)}` : `${prefix}.${name}`;
  const shown = billing
    ? {
        provinces: form.billingProvinces,
        districts: form.billingDistricts,
        department: form.billingDepartment,
        province: form.billingProvince,
        district: form.billingDistrict,
        address: form.billingAddress,
      }
    : {
        provinces: form.homeProvinces,
        districts: form.homeDistricts,
        department: form.department,
        province: form.province,
        district: form.district,
        address: form.address,
      };
  return (
    <>
      <FormRow>
        <ListPicker
          label="Departamento"
          testID={id('department')}
          items={form.departments}
          value={shown.department}
          onPress={pickers.departments}
          disabled={disabled}
        />
        <ListPicker
          label="Provincia"
          testID={id('province')}
          items={shown.provinces}
          value={shown.province}
          onPress={pickers.provinces}
          disabled={disabled}
        />
      </FormRow>
      <FormRow>
        <ListPicker
          label="Distrito"
          testID={id('district')}
          items={shown.districts}
          value={shown.district}
          onPress={pickers.districts}
          disabled={disabled}
        />
        <TextField label="Dirección" testID={id('address')} value={shown.address} {...addressInput} />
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
          <TextField
            label="Razón Social"
            testID={`${prefix}.businessName`}
            value={values.businessName}
            onChangeText={(businessName) => onChange({ businessName })}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => rucInput.current?.focus()}
          />
          <TextField
            ref={rucInput}
            label="RUC Nº"
            testID={`${prefix}.rucNumber`}
            value={values.rucNumber}
            onChangeText={(rucNumber) => onChange({ rucNumber })}
            keyboardType="numeric"
            returnKeyType="next"
            onSubmitEditing={onRucNext}
          />
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  checks: { flexDirection: 'row' },
});
