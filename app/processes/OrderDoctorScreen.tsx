/*
 * Leads a doctor through the numbered steps of one order and keeps the state they share. On mount
 * it loads the address lists, product lines and posology in turn, then either starts a new order
 * at the service or fills one from the record in the route. The step components report changes and
 * moves through callbacks; moves go through _continueOrder, which closes the current step before
 * it opens another, a signature screen or the end. The Order object is changed in place and set
 * into state again to be redrawn. Requests go through the exchange module.
 */
import { CommonActions } from '@react-navigation/native';
import React, { Component, createRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { sameCode, type District, type ListEntry, type Posology, type Province } from '../service';
import AppConfig from '../shell/AppConfig';
import { holdCallback, releaseCallback, type CallbackKey } from '../shell/navigation/callbacks';
import { backKeyWhileFocused } from '../shell/navigation/focusBack';
import type { DoctorStackScreenProps, PatientRef } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import AppAlert, { type AlertSpec } from './components/AppAlert';
import QrScanButton from './components/QrScanButton';
import { Order, TYPE_IMPORT, lineName, placeLine, recordWithoutProducts, type ProductLine } from './Order';
import OrderActions from './OrderActions';
import { STEP_TITLES, UNKNOWN_CARD_ALERT, cancelAlert, deleteAlert, patientCardAlert } from './orderTexts';
import OrderContinueButton from './OrderContinueButton';
import OrderDeclarationStep from './OrderDeclarationStep';
import * as exchange from './orderExchange';
import OrderJustificationStep, { type ListKind } from './OrderJustificationStep';
import OrderProductsStep from './OrderProductsStep';
import OrderSummaryStep from './OrderSummaryStep';
import OrderTabs from './OrderTabs';
import { fullName, patientByCard } from './patientSearch';

type Props = DoctorStackScreenProps<'OrderDoctorScreen'>;

interface State {
  /**
   * Steps 1 to 4 have content. Targets 5 (signature) and 6 (end of the attention) are handled in
   * _continueOrder and never stored here.
   */
  step: number;
  /**
   * One instance for the life of the screen, changed in place. Comparing the old and new reference
   * therefore shows no difference, and a child that skips renders on equal props would miss
   * changes.
   */
  order: Order;
  products: ProductLine[];
  noproducts: boolean;
  /**
   * Null while no alert is open.
   */
  alert: AlertSpec | null;
}

/** The doctor's wizard for one process: new for an appointment, or an existing one. */
export default class OrderDoctorScreen extends Component<Props, State> {
  private patient: PatientRef;
  /**
   * The lists as loaded. The two fields below hold what is derived from them for the declared
   * address. None of them is state, so a change is drawn only with the next setState.
   */
  private address: exchange.AddressLists = { departments: [], provinces: [], districts: [] };
  private provinces: Province[] = [];
  private districts: District[] = [];
  private posology: Posology = exchange.EMPTY_POSOLOGY;
  private scroll = createRef<ScrollView>();
  private unfocus: () => void = () => undefined;
  /**
   * Keys of the callbacks handed to other screens and route params, kept so that unmounting can
   * release them.
   */
  private keys: CallbackKey<never>[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  /**
   * Set by _close and by unmounting, whichever comes first. It stops a second goBack and tells a
   * running document load that the screen is done.
   */
  private closed = false;
  /** The opening is done: from now on each focus reloads the documents (the opening loads them once). */
  private opened = false;

  constructor(props: Props) {
    super(props);
    // Without route params the patient gets AttendeeID 0, so the later calls have a number to
    // pass.
    this.patient = props.route.params?.user ?? { AttendeeID: 0 };
    this.state = { step: 1, order: new Order(), products: [], noproducts: false, alert: null };
  }

  componentDidMount() {
    const { navigation } = this.props;
    // The params receive keys from _hold instead of the functions themselves.
    navigation.setParams({
      _backAction: this._hold(this._backAction),
      _cancelOrder: this._hold(this._cancelOrder),
    });
    // Each focus reloads the documents: the first one once the opening knows the process, then every return
    // from the screens the wizard opens.
    this.unfocus = backKeyWhileFocused(navigation, this._backKey, () => {
      if (this.opened) void this._updateDocumentStatus();
    });
    void this._open();
  }

  componentWillUnmount() {
    // Set before the rest, so an answer that arrives later already finds the screen closed.
    this.closed = true;
    this.unfocus();
    this.keys.forEach(releaseCallback);
    this.timers.forEach(clearTimeout);
  }

  /**
   * Use this instead of holdCallback directly, or the key is not released with the screen. The
   * cast drops the callback's type because the list serves only to release.
   */
  private _hold<F extends (...args: never[]) => unknown>(callback: F): CallbackKey<F> {
    const key = holdCallback(callback);
    this.keys.push(key as CallbackKey<never>);
    return key;
  }

  private get doctorId(): number {
    return AppConfig.user?.AttendeeID ?? 0;
  }

  /**
   * By React Native's convention for the hardware back key, true means the press was handled and
   * no default action follows.
   */
  _backKey = () => {
    this._backAction();
    return true;
  };

  _setTitle = (title: string) => this.props.navigation.setParams({ title });

  /**
   * May be reached from several paths, such as the cancel alert, a deletion and the end of the
   * attention; the flag lets only the first one navigate, since a second goBack would also remove
   * the screen underneath.
   */
  _close = () => {
    if (this.closed) return;
    this.closed = true;
    this.props.navigation.goBack();
  };

  /** Stores the order after a change in place, so the screen draws it. */
  _changed = (change: (order: Order) => void) => {
    change(this.state.order);
    this.setState({ order: this.state.order });
  };

  // Opening

  _open = async () => {
    // Both route shapes are reduced to an action, a record and a type. For an edit without a
    // record the type becomes NaN, which matches no type, and the method ends further down without
    // filling the order.
    const { _updateLoader } = this.props;
    const params = this.props.route.params;
    const action = params?.action === 'edit' ? 'edit' : 'new';
    const record = params?.action === 'edit' ? params.prescription : undefined;
    const created = params?.action === 'edit' ? undefined : params;
    const type = action === 'edit' ? Number(record?.Type) : Number(created?.type);
    _updateLoader(true);
    this._setTitle(type === TYPE_IMPORT ? 'Declaración Jurada' : 'Justificación Médica');
    // The loads run one after the other, and the first failure skips the rest. The product lines
    // have to be in state before an existing record is filled in, because fillFromPrescription is
    // given them from there.
    const loaded =
      (await this._loadAddress()) &&
      (await this._loadProducts(action === 'edit' ? record?.PrescriptionID : undefined)) &&
      (await this._loadPosology());
    // A failed load leaves the wizard open on its initial order. The flag is still set, so later
    // focuses ask for documents.
    if (!loaded) {
      this.opened = true;
      _updateLoader(false);
      return;
    }
    const order = this.state.order;
    if (action === 'new') {
      // The order is prepared and its first step drawn before the service has answered: step 1 for
      // an import, step 2 for other types, which have no declaration step.
      order.startNew(type, this.patient);
      if (type === TYPE_IMPORT) this._deriveAddressLists(order);
      this.setState({ step: type === TYPE_IMPORT ? 1 : 2, order });
      const started = await this._initPrescription(created?.appointmentID, type);
      this.opened = true;
      _updateLoader(false);
      // Documents are requested only after the start has stored the OrderID that the request
      // needs. If the start failed there is no process to work on, and the screen closes.
      if (!started) this._close();
      else void this._updateDocumentStatus();
      return;
    }
    this.opened = true;
    if (!record) {
      _updateLoader(false);
      return;
    }
    const products = this.state.products;
    // The address lists are derived after this call because they depend on the declaration it
    // fills.
    order.fillFromPrescription(record, products);
    if (order.Type === TYPE_IMPORT) this._deriveAddressLists(order);
    const noproducts = recordWithoutProducts(record);
    order.evaluateMarks();
    this.setState({ order, products, noproducts, step: order.Type === TYPE_IMPORT ? 1 : 2 });
    void this._updateDocumentStatus();
    _updateLoader(false);
  };

  _deriveAddressLists = (order: Order) => {
    // A list missing from the answer leaves the previous one in place.
    const lists = exchange.declaredAddressLists(this.address, order.SwornDeclaration);
    this.provinces = lists.provinces ?? this.provinces;
    this.districts = lists.districts ?? this.districts;
  };

  /** Keeps what an opening load brought (nothing when the service had none); false when it failed. */
  _keep = async <T,>(load: Promise<exchange.Load<T>>, keep: (value: T) => void): Promise<boolean> => {
    const answer = await load;
    if (answer.failed) return false;
    if (answer.value) keep(answer.value);
    return true;
  };

  _loadAddress = () => this._keep(exchange.loadAddressLists(), (lists) => (this.address = lists));

  _loadProducts = (prescriptionId?: number) =>
    this._keep(exchange.loadProductLines(prescriptionId), (products) => this.setState({ products }));

  _loadPosology = () => this._keep(exchange.loadPosology(), (posology) => (this.posology = posology));

  _initPrescription = async (appointmentId: unknown, type: number): Promise<boolean> => {
    // Only null means the start failed. The ID is written into the order before true is returned,
    // so the caller can rely on it.
    const id = await exchange.startPrescription(this.patient.AttendeeID, this.doctorId, appointmentId, type);
    if (id === null) return false;
    this._changed((order) => (order.OrderID = id));
    return true;
  };

  /** Sent when leaving the justification; nobody waits for it. */
  _updatePrescription = () => {
    const { order, noproducts } = this.state;
    // When justificationUpdate returns nothing, no request is made.
    const update = order.justificationUpdate(this.patient.AttendeeID, this.doctorId, noproducts);
    if (update) exchange.sendJustification(update);
  };

  _updateDocumentStatus = async () => {
    const { OrderID } = this.state.order;
    // Passed as a function, not a value, so the load can read the flag as it stands when its
    // answer arrives. Without documents in the result the order stays untouched.
    const closed = () => this.closed;
    const documents = await exchange.loadDigitizedDocuments(OrderID, this.patient.AttendeeID, closed);
    if (documents) this._changed((order) => order.addDigitizedDocuments(documents));
  };

  // Moving

  _continueOrder = (target?: number) => {
    // Moves to the target, or to the next step when none is given. From step 2 that is 3, but 6
    // when there are no products; from step 4 it is 5, the signature. Choosing the current step
    // does nothing.
    const { step, noproducts } = this.state;
    if (target === step) return;
    const to = target ?? (noproducts ? 6 : step + 1);
    const order = this.state.order;
    // Checked before anything is sent or closed, so a refused finish has no effect beyond marking
    // the step as left.
    if (to === 6 && !order._validateMedicalNecessity()) {
      // Nothing would be sent: the attention is not registered, and the wizard stays where it is.
      order.leaveStep(step);
      this.setState({ order });
      showToast('error', 'Rellene la justificación médica para finalizar la atención');
      return;
    }
    // The step is closed first, so the update is built from the order as leaveStep left it. The
    // update goes out whenever step 2 is left, backwards or through a tab as well.
    order.leaveStep(step);
    if (step === 2) this._updatePrescription();
    this._setTitle(STEP_TITLES[to] ?? '');
    order.PrescriptionID = order.OrderID;
    this.setState({ order });
    // The step in state does not change, so a return from the signature screen finds the wizard on
    // the step it was left at. An import goes to the patient's signature, other types to the
    // doctor's.
    if (to === 5) {
      if (order.Type === TYPE_IMPORT)
        this.props.navigation.navigate('OrderSignaturePatientScreen', {
          prescription: { PrescriptionID: order.PrescriptionID ?? 0, Type: order.Type },
        });
      else
        this.props.navigation.navigate('OrderSignatureDoctorScreen', { prescriptionID: order.OrderID ?? 0 });
      return;
    }
    if (to === 6) {
      showToast('success', 'Atención registrada correctamente');
      this._close();
      return;
    }
    // All steps share one ScrollView, which would keep its offset. The callback runs after the new
    // step is drawn and moves it to the top.
    this.setState({ step: to }, () => this.scroll.current?.scrollTo({ y: 0, animated: false }));
  };

  _backAction = () => {
    // The first step is 1 for an import and 2 for other types. An order of another type goes from
    // step 3 back to 2, and from 2 it leaves the wizard.
    const { step, order } = this.state;
    if ((order.Type === TYPE_IMPORT && step > 1) || (order.Type !== TYPE_IMPORT && step > 2))
      this._continueOrder(step - 1);
    else this._cancelOrder();
  };

  _cancelOrder = () => {
    // Only an editable order asks before leaving; otherwise the screen closes at once.
    if (this.state.order.isEditable()) this.setState({ alert: cancelAlert(this._close) });
    else this._close();
  };

  _deleteOrder = () => this.setState({ alert: deleteAlert(() => void this._sendDeleteOrder()) });

  _sendDeleteOrder = async () => {
    // The screen closes only on a positive answer; otherwise the wizard stays open.
    if (await exchange.deleteOrder(this.state.order.OrderID ?? 0, this.props._updateLoader)) this._close();
  };

  // Products

  _viewProduct = (line: ProductLine) => {
    this.props.navigation.navigate('ProductDetailScreen', {
      product: line,
      title: lineName(line),
      posology: this.posology,
      _addProduct: this._hold(this._updateProduct),
      editable: this.state.order.isEditable(),
    });
  };

  _updateProduct = async (line: ProductLine) => {
    // Called by the product's detail screen through a held key. The loader is hidden again on both
    // ways out.
    const { _updateLoader } = this.props;
    _updateLoader(true);
    const order = this.state.order;
    // A new line with quantity 0 has nothing to add and is dropped without a request. A line
    // already in the process is sent even with 0, since that changes what the service holds.
    const inProcess = order.MedicalPrescriptionModel.List.some((p) => sameCode(p.ProductID, line.ProductID));
    if (!inProcess && line.QuantityAdded <= 0) {
      _updateLoader(false);
      return;
    }
    const sent = await this._sendProduct(line);
    if (sent) {
      // Reached only after an answer, so a failed request changes neither list. Both results come
      // from one placeLine call, which keeps the order's list and the product lines in agreement.
      const { products, list } = placeLine(this.state.products, line);
      order.takeProductList(list);
      this.setState({ products, order });
    }
    _updateLoader(false);
  };

  /** True once the service answered (a refused line too); false when the request failed. */
  _sendProduct = (line: ProductLine): Promise<boolean> =>
    exchange.sendProductLine(this.state.order.productRequest(line));

  // Lists of step 2

  _openList = (kind: ListKind) => {
    // One screen serves both lists; the kind selects the entries, the current choice, the title
    // and the callback that stores the pick.
    const necessity = this.state.order.MedicalNecessity;
    const diagnostic = kind === 'diagnostic';
    this.props.navigation.navigate('SelectListScreen', {
      items: diagnostic ? this.posology.Diagnosis : this.posology.ImportSustenance,
      itemSelected: diagnostic ? necessity.Diagnostic : necessity.ImportSupport,
      _onSelectItem: this._hold(diagnostic ? this._onSelectDiagnostic : this._onSelectImportSupport),
      title: diagnostic ? 'Diagnóstico del paciente' : 'Sustento para la importación',
    });
  };

  /** The history's "done" key on a special import goes on to the import support's list. */
  _openImportSupportLater = () => {
    // The timer is remembered so that unmounting within the 200 ms cancels it; otherwise it would
    // navigate from a screen that is gone.
    this.timers.push(setTimeout(() => this._openList('importSupport'), 200));
  };

  /**
   * Stores the entry's ID, not the entry, which is what the fields look up again in the posology
   * lists.
   */
  _onSelectDiagnostic = (item: ListEntry) => this._changed((o) => (o.MedicalNecessity.Diagnostic = item.ID));

  _onSelectImportSupport = (item: ListEntry) =>
    this._changed((o) => (o.MedicalNecessity.ImportSupport = item.ID));

  _showPatientHistory = () =>
    this.props.navigation.navigate('PatientHistoryScreen', { PatientID: this.patient.AttendeeID });

  _print = () => {
    const order = this.state.order;
    return exchange.printOrder(order.OrderID ?? 0, this.doctorId, order.Type, this.props._updateLoader);
  };

  /** A patient card scanned while digitising: the patient's detail is offered instead. */
  _onBarCodeRead = (text: string) => {
    // Looks in the users already held by AppConfig, without a request. An unknown card only raises
    // an alert.
    const found = patientByCard(AppConfig.allUsers, text);
    if (!found) {
      this.setState({ alert: UNKNOWN_CARD_ALERT });
      return;
    }
    // The reset replaces the stack, with index 1 making the patient's detail the active screen.
    // Going back from there leads to Home, not to this wizard. It runs only from the alert's
    // callback.
    const routes = [
      { name: 'Home' },
      { name: 'PatientDetailScreen', params: { user: found, title: fullName(found) } },
    ];
    const toPatient = () => this.props.navigation.dispatch(CommonActions.reset({ index: 1, routes }));
    this.setState({ alert: patientCardAlert(toPatient) });
  };

  render() {
    // The continue button gets a wrapper because a press passes its event along, and
    // _continueOrder would take that event for a target step. Tabs and summary pass the method
    // directly, since they choose the step.
    const { step, order, products, noproducts } = this.state;
    return (
      <View testID="screen.OrderDoctorScreen" style={styles.container}>
        <OrderActions
          deletable={order.isDeletable()}
          onDelete={this._deleteOrder}
          onPatient={this._showPatientHistory}
        />
        <OrderTabs order={order} noproducts={noproducts} step={step} onSelect={this._continueOrder} />
        <KeyboardAvoidingView style={styles.grow} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            ref={this.scroll}
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
          >
            {step === 1 ? (
              <OrderDeclarationStep
                declaration={order.SwornDeclaration}
                departments={this.address.departments}
                provinces={this.provinces}
                districts={this.districts}
              />
            ) : null}
            {step === 2 ? (
              <OrderJustificationStep
                order={order}
                noproducts={noproducts}
                posology={this.posology}
                onChange={this._changed}
                onOpenList={this._openList}
                onHistoryDone={this._openImportSupportLater}
                onNoProducts={(value) => this.setState({ noproducts: value })}
              />
            ) : null}
            {step === 3 ? (
              <OrderProductsStep
                products={products}
                editable={order.isEditable()}
                onView={this._viewProduct}
              />
            ) : null}
            {step === 4 ? (
              <OrderSummaryStep order={order} onGo={this._continueOrder} onPrint={() => void this._print()} />
            ) : null}
            <OrderContinueButton
              step={step}
              noproducts={noproducts}
              order={order}
              onPress={() => this._continueOrder()}
            />
          </ScrollView>
        </KeyboardAvoidingView>
        {order.isDigitising() ? (
          <QrScanButton
            navigation={this.props.navigation}
            _onBarCodeRead={this._onBarCodeRead}
            userID={this.patient.AttendeeID}
            prescriptionID={order.OrderID}
          />
        ) : null}
        <AppAlert alert={this.state.alert} onClose={() => this.setState({ alert: null })} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  grow: { flex: 1 },
  scroll: { padding: 12, paddingBottom: 96 },
});
