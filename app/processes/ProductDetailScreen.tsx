/*
 * Edits a private copy of one prescribed product, or shows it inert when the route does not say it
 * is editable. Text fields, quantity buttons and list choices all write through _set into
 * state.product, and nothing reaches the opener until _handBack calls the callback held for it.
 * Accepting goes through _validateForm, which may stop with a toast or leave the decision to a
 * question about a zero quantity. Submitting a text field leads on to the next field or, after a
 * short delay, to the selection list that follows it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { Component, createRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { isFlagSet, sameCode, type Code, type ListEntry } from '../service';
import { heldCallback, holdCallback } from '../shell/navigation/callbacks';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import { enterEndsEntry } from '../shell/textAreaSubmit';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import AppAlert, { type AlertSpec } from './components/AppAlert';
import SelectField from './components/SelectField';
import { type ProductLine } from './Order';
import {
  DURATIONS,
  MAX_QUANTITY,
  lineList,
  productProblem,
  type ListKind,
  type ProductPosology,
} from './productLine';

type Props = DoctorStackScreenProps<'ProductDetailScreen'>;

interface State {
  product: ProductLine;
  /**
   * Null while no question is open. Closing the dialog sets it back to null.
   */
  alert: AlertSpec | null;
}

/** One product of a process: the units prescribed and the posology, or, read-only, what was prescribed. */
export default class ProductDetailScreen extends Component<Props, State> {
  /**
   * The choices for route, frequency and unit, fixed at construction. They stay outside state
   * because nothing changes them while the screen lives.
   */
  private posology: ProductPosology;
  private editable: boolean;
  /**
   * One ref per field name, filled by the ref method as the fields are first drawn.
   */
  private fields: Record<string, React.RefObject<TextInput | null>> = {};
  /**
   * Pending delayed list openings. Ids of timers that have already fired stay in the array, and
   * clearing those has no effect.
   */
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(props: Props) {
    super(props);
    // The params are read once, here. Params changed later on the same screen would not reach the
    // copy, the lists or the editable flag.
    const params = props.route.params;
    // The screen edits its own copy; the wizard's line changes only through the callback.
    const product = JSON.parse(
      JSON.stringify(params?.product ?? { ProductID: 0, QuantityAdded: 0 }),
    ) as ProductLine;
    const posology = params?.posology;
    // Missing lists become empty arrays, so the select fields and lineList need no null checks.
    this.posology = {
      RouteAdministration: posology?.RouteAdministration ?? [],
      ShootingFrequency: posology?.ShootingFrequency ?? [],
      UnitsShot: posology?.UnitsShot ?? [],
    };
    // Only a literal true opens the fields for editing; a missing flag leaves the screen
    // read-only.
    this.editable = params?.editable === true;
    this.state = { product, alert: null };
  }

  componentWillUnmount() {
    // Without this, leaving within the 200 ms delay would still open a selection list over
    // whichever screen came next.
    this.timers.forEach(clearTimeout);
  }

  /**
   * Creates the ref on first use and returns the same object afterwards. A field's own ref and the
   * jump from the field before it therefore meet on one object, in whichever order they ask for
   * it.
   */
  private ref(name: string) {
    this.fields[name] ??= createRef<TextInput>();
    return this.fields[name];
  }

  /**
   * Merges into the latest product through the updater form, so two changes batched together, such
   * as a text and a chosen code, do not overwrite each other.
   */
  _set = (values: Partial<ProductLine>) =>
    this.setState(({ product }) => ({ product: { ...product, ...values } }));

  /**
   * Stops at 0, a quantity that _validateForm still lets through once the doctor confirms it.
   */
  _removeQuantity = () => {
    if (this.state.product.QuantityAdded > 0)
      this._set({ QuantityAdded: this.state.product.QuantityAdded - 1 });
  };

  /**
   * Stops at MAX_QUANTITY: one below it the press still adds a unit, at the limit it does nothing.
   */
  _addQuantity = () => {
    if (this.state.product.QuantityAdded < MAX_QUANTITY)
      this._set({ QuantityAdded: this.state.product.QuantityAdded + 1 });
  };

  /**
   * Used when submitting a text field should lead to a list. The timer is recorded so that
   * unmounting can cancel it.
   */
  _openListLater = (kind: ListKind) => {
    this.timers.push(setTimeout(() => this._openList(kind), 200));
  };

  _openList = (kind: ListKind) => {
    // Select fields also lead here on a read-only screen, so the check belongs here as well as in
    // their editable prop.
    if (!this.editable) return;
    // The kind decides everything about the choice: which items are offered, which product field
    // holds the answer and what the title says. A new kind therefore needs its entry in lineList,
    // not a branch here.
    const { items, field, title } = lineList(kind, this.posology);
    // The callback goes through holdCallback and the route carries what that returns, in place of
    // the function itself. The choice comes back as a whole entry, but only its ID is stored in
    // the product.
    this.props.navigation.navigate('SelectListScreen', {
      items,
      itemSelected: this.state.product[field],
      title,
      _onSelectItem: holdCallback((item: ListEntry) =>
        this._set({ [field]: item.ID } as Partial<ProductLine>),
      ),
    });
  };

  /**
   * Takes the product as an argument because the confirmation dialog hands back the one it asked
   * about. The key is read before goBack, while this route is certainly still the current one, and
   * if no callback is held for it the screen simply closes.
   */
  _handBack = (product: ProductLine) => {
    const key = this.props.route.params?._addProduct;
    this.props.navigation.goBack();
    heldCallback(key)?.(product);
  };

  /**
   * Returns true only when the caller may hand the product back at once. False means either a
   * problem already told by a toast or a question now open, whose SI button does the handing back
   * itself.
   */
  _validateForm = (): boolean => {
    const problem = productProblem(this.state.product);
    if (problem) {
      showToast('error', problem);
      return false;
    }
    // Checked after productProblem, so the doctor is not asked to confirm a zero quantity on a
    // line that would be refused anyway.
    if (this.state.product.QuantityAdded === 0) {
      // Holds the product as it stood when the question was put, so SI returns exactly that one.
      const product = this.state.product;
      this.setState({
        alert: {
          message: 'No ha añadido ninguna cantidad de este producto ¿Desea continuar?',
          buttons: [{ text: 'NO' }, { text: 'SI', onPress: () => this._handBack(product) }],
        },
      });
      return false;
    }
    return true;
  };

  _onClickAddProduct = () => {
    if (this._validateForm()) this._handBack(this.state.product);
  };

  /**
   * Draws one text field bound to the product field of the same name; that name also serves as ref
   * key and test ID. The numeric option only picks the keyboard: what is typed is stored as a
   * string, so typing 10 stores "10".
   */
  _text(
    name: keyof ProductLine,
    placeholder: string,
    options: {
      numeric?: boolean;
      multiline?: boolean;
      next?: string;
      onSubmit?: () => void;
      style?: object;
    } = {},
  ) {
    // May be a string, a number, null or undefined. The input gets an empty string for the last
    // two and String(value) otherwise, so a stored 0 shows as "0".
    const value = this.state.product[name];
    const change = (text: string) => this._set({ [name]: text } as Partial<ProductLine>);
    // Moves to the next field first and then runs onSubmit. A next field that is not drawn has no
    // current input, and the jump is skipped.
    const submit = () => {
      if (options.next) this.ref(options.next).current?.focus();
      options.onSubmit?.();
    };
    // The props from enterEndsEntry are spread last, so for a multiline field they win over the
    // plain handlers above them. A single-line field spreads null, which adds nothing.
    return (
      <TextInput
        ref={this.ref(name)}
        testID={`product.${name}`}
        accessibilityLabel={placeholder}
        style={[
          styles.input,
          options.multiline ? styles.multiline : null,
          this.editable ? null : styles.inert,
          options.style,
        ]}
        value={value === null || value === undefined ? '' : String(value)}
        placeholder={placeholder}
        placeholderTextColor={Theme.GREY_COLOR}
        editable={this.editable}
        keyboardType={options.numeric ? 'numeric' : 'default'}
        multiline={options.multiline}
        numberOfLines={options.multiline ? 6 : 1}
        returnKeyType={options.next || options.onSubmit ? 'next' : 'done'}
        onChangeText={change}
        onSubmitEditing={submit}
        {...(options.multiline ? enterEndsEntry(change, submit) : null)}
      />
    );
  }

  /**
   * The items passed here serve the field's own display. Pressing it goes through _openList, which
   * looks the list up again by kind, so both have to name the same list.
   */
  _select(
    kind: ListKind,
    items: ListEntry[],
    value: Code | null | undefined,
    label: string,
    placeholder?: string,
  ) {
    return (
      <SelectField
        testID={`product.${kind}`}
        label={label}
        items={items}
        value={value}
        placeholder={placeholder}
        editable={this.editable}
        onPress={() => this._openList(kind)}
      />
    );
  }

  /**
   * Fields for a product the doctor describes in person. Submitting runs down the panel: name,
   * pharmaceutical form, presentation form, volume, concentration, description.
   */
  _renderGeneric() {
    return (
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>DATOS PRODUCTO</Text>
        <Text style={styles.label}>Nombre</Text>
        {this._text('GenericName', 'Nombre', { next: 'GenericPharmaceuticalForm' })}
        <Text style={styles.label}>Forma Farmaceutica</Text>
        {this._text('GenericPharmaceuticalForm', 'Forma Farmaceutica', { next: 'GenericPresentationForm' })}
        <Text style={styles.label}>Forma Presentación</Text>
        {this._text('GenericPresentationForm', 'Forma', { next: 'GenericQuantity' })}
        <Text style={styles.label}>Volumen</Text>
        {this._text('GenericQuantity', 'Volumen', { next: 'GenericConcentration' })}
        <Text style={styles.label}>Concentración CBD</Text>
        {this._text('GenericConcentration', 'Concentración', { numeric: true, next: 'GenericDescription' })}
        <Text style={styles.label}>Descripción</Text>
        {this._text('GenericDescription', 'Descripción', {
          multiline: true,
          // The last field of the panel has no next field and leads on to the administration route
          // list below it.
          onSubmit: () => this._openListLater('administrationRoutes'),
        })}
      </View>
    );
  }

  render() {
    const p = this.state.product;
    // A generic product swaps the fixed name, model and description for the editable panel; the
    // quantity and the posology are the same for both.
    const generic = isFlagSet(p.IsGeneric);
    return (
      <View testID="screen.ProductDetailScreen" style={styles.container}>
        <KeyboardAvoidingView
          style={styles.container}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.head}>
              {p.Image ? (
                <Image source={{ uri: p.Image }} style={styles.picture} resizeMode="contain" />
              ) : null}
              <View style={styles.grow}>
                {generic ? null : (
                  <>
                    <Text style={styles.name}>{p.Name ?? ''}</Text>
                    <Text style={styles.small}>{`${p.Model ?? ''} (${p.PresentationForm ?? ''})`}</Text>
                  </>
                )}
              </View>
              <View style={styles.quantityBox}>
                <View style={styles.quantityRow}>
                  {this.editable ? (
                    <TouchableOpacity
                      testID="product.minus"
                      accessibilityRole="button"
                      accessibilityLabel="Quitar una unidad"
                      onPress={this._removeQuantity}
                    >
                      <Ionicons name="remove-circle" size={32} color={Theme.PRIMARY_COLOR} aria-hidden />
                    </TouchableOpacity>
                  ) : null}
                  <Text testID="product.quantity" style={styles.quantity}>
                    {p.QuantityAdded}
                  </Text>
                  {this.editable ? (
                    <TouchableOpacity
                      testID="product.plus"
                      accessibilityRole="button"
                      accessibilityLabel="Añadir una unidad"
                      onPress={this._addQuantity}
                    >
                      <Ionicons name="add-circle" size={32} color={Theme.PRIMARY_COLOR} aria-hidden />
                    </TouchableOpacity>
                  ) : null}
                </View>
                <Text style={styles.small}>Unidades</Text>
              </View>
            </View>
            {generic ? this._renderGeneric() : null}
            <View style={styles.panel}>
              <Text style={styles.panelTitle}>POSOLOGÍA DE LA RECETA</Text>
              <Text style={styles.label}>Vía de administración</Text>
              {this._select(
                'administrationRoutes',
                this.posology.RouteAdministration,
                p.AdministrationRouteSelected,
                'Vía de administración',
              )}
              <Text style={styles.label}>Frecuencia de las tomas</Text>
              <View style={styles.pair}>
                <View style={styles.grow}>
                  {this._select(
                    'frequencies',
                    this.posology.ShootingFrequency,
                    p.FrequencySelected,
                    'Frecuencia de las tomas',
                  )}
                </View>
                {sameCode(p.FrequencySelected, 0) ? (
                  <View style={[styles.grow, styles.gap]}>
                    {this._text('FrequencyText', 'Frecuencia de las tomas', {
                      // This field exists only while the chosen frequency has code 0, where the
                      // doctor words the frequency freely. Submitting it opens the unit list and
                      // passes over the number of units.
                      onSubmit: () => this._openListLater('units'),
                    })}
                  </View>
                ) : null}
              </View>
              <Text style={styles.label}>Unidades por toma</Text>
              <View style={styles.pair}>
                <View style={styles.grow}>
                  {this._text('UnitsText', 'Número', {
                    numeric: true,
                    // The number and its unit form one pair, so submitting the number opens the
                    // list of units beside it.
                    onSubmit: () => this._openListLater('units'),
                  })}
                </View>
                <View style={[styles.grow, styles.gap]}>
                  {this._select(
                    'units',
                    this.posology.UnitsShot,
                    p.UnitsSelected,
                    'Unidades por toma',
                    'Medida',
                  )}
                </View>
              </View>
              <Text style={styles.label}>Duración Total del Tratamiento</Text>
              <View style={styles.pair}>
                <View style={styles.grow}>
                  {this._text('DurationNumberSelected', 'Número', {
                    numeric: true,
                    // Works like the units pair: after a number such as 10, the list of periods
                    // opens to complete the duration.
                    onSubmit: () => this._openListLater('durations'),
                  })}
                </View>
                <View style={[styles.grow, styles.gap]}>
                  {this._select('durations', DURATIONS, p.DurationSelected, 'Duración', 'Periodo')}
                </View>
              </View>
              <Text style={styles.label}>Indicaciones</Text>
              {this._text('Indications', 'Indicaciones', { multiline: true })}
            </View>
            {generic ? null : <Text style={styles.description}>{p.Description ?? ''}</Text>}
            {this.editable ? (
              <TouchableOpacity
                testID="product.accept"
                accessibilityRole="button"
                style={styles.wide}
                onPress={this._onClickAddProduct}
              >
                <Text style={styles.wideText}>ACTUALIZAR PRODUCTO</Text>
                <Ionicons name="arrow-forward" size={20} color={Theme.WHITE} aria-hidden />
              </TouchableOpacity>
            ) : null}
          </ScrollView>
        </KeyboardAvoidingView>
        <AppAlert alert={this.state.alert} onClose={() => this.setState({ alert: null })} />
      </View>
    );
  }
}

/**
 * In _text the inert style comes after input, so its grey background and text colour win on a
 * read-only field, and a style given by the caller would win over both.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  scroll: { padding: 12, paddingBottom: 32 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  picture: { width: 72, height: 72, marginRight: 10 },
  grow: { flex: 1 },
  gap: { marginLeft: 8 },
  name: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 16, color: Theme.PRIMARY_COLOR },
  small: { fontFamily: Theme.FONT_REGULAR, fontSize: 13, color: Theme.BLACK_COLOR },
  quantityBox: { alignItems: 'center' },
  quantityRow: { flexDirection: 'row', alignItems: 'center' },
  quantity: { fontFamily: Theme.FONT_BOLD, fontSize: 22, color: Theme.PRIMARY_COLOR, marginHorizontal: 8 },
  panel: { backgroundColor: Theme.WHITE, borderRadius: 8, padding: 12, marginBottom: 12 },
  panelTitle: { fontFamily: Theme.FONT_BOLD, fontSize: 15, color: Theme.PRIMARY_COLOR, marginBottom: 6 },
  label: {
    fontFamily: Theme.FONT_SEMIBOLD,
    fontSize: 13,
    color: Theme.PRIMARY_COLOR,
    marginTop: 8,
    marginBottom: 4,
  },
  pair: { flexDirection: 'row', alignItems: 'center' },
  input: {
    borderWidth: 1,
    borderColor: Theme.SEMIGREY_COLOR,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 14,
    color: Theme.BLACK_COLOR,
    backgroundColor: Theme.WHITE,
  },
  multiline: { minHeight: 110, textAlignVertical: 'top' },
  inert: { backgroundColor: Theme.SEMIGREY_COLOR, color: Theme.READONLY_TEXT_COLOR },
  description: { fontFamily: Theme.FONT_REGULAR, fontSize: 13, color: Theme.BLACK_COLOR, marginBottom: 12 },
  wide: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 24,
    paddingVertical: 12,
  },
  wideText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 15, color: Theme.WHITE, marginRight: 8 },
});
