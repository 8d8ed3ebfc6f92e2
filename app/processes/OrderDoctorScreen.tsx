import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions } from '@react-navigation/native';
import React, { Component, createRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type NativeEventSubscription,
} from 'react-native';
import { onBackKey } from '../platform/backKey';
import { printPdf } from '../platform/printPdf';
import {
  deletePrescription,
  generateDocuments,
  getAddressData,
  getDigitizedDocuments,
  getPosology,
  getProducts,
  initPrescription,
  isFlagSet,
  productLineQuery,
  registerPrescriptionProduct,
  sameCode,
  updatePrescription,
  type Attendee,
  type Code,
  type District,
  type ListEntry,
  type Posology,
  type Prescription,
  type Province,
} from '../service';
import AppConfig from '../shell/AppConfig';
import { reportError } from '../shell/crash';
import { holdCallback, releaseCallback, type CallbackKey } from '../shell/navigation/callbacks';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import AppAlert, { type AlertSpec } from './components/AppAlert';
import QrScanButton from './components/QrScanButton';
import SelectField, { PLACEHOLDER, entryName } from './components/SelectField';
import {
  DOCUMENT_TYPES,
  Order,
  TYPE_IMPORT,
  lineName,
  markOf,
  placeLine,
  toProductLine,
  type Mark,
  type ProductLine,
} from './Order';
import { fullName, patientByCard } from './patientSearch';

type Props = DoctorStackScreenProps<'OrderDoctorScreen'>;

interface State {
  step: number;
  order: Order;
  products: ProductLine[];
  noproducts: boolean;
  alert: AlertSpec | null;
}

/** The wizard's free texts hold at most this many characters. */
export const TEXT_LIMIT = 10000;

const STEP_TITLES: Record<number, string> = {
  1: 'Declaración Jurada',
  2: 'Justificación Médica',
  3: 'Modelo de Receta',
  4: 'Autorización Importación',
};

const EMPTY_POSOLOGY: Posology = {
  RouteAdministration: [],
  ShootingFrequency: [],
  UnitsShot: [],
  Diagnosis: [],
  ImportSustenance: [],
};

const MARK_WORDS: Record<Mark, string> = { 0: 'sin revisar', 1: 'completo', 2: 'incompleto' };

const digitisedText = (documents: readonly unknown[]): string =>
  documents.length > 0 ? 'Documentación digitalizada' : 'Documentación NO digitalizada';

/** The doctor's wizard for one process: new for an appointment, or an existing one. */
export default class OrderDoctorScreen extends Component<Props, State> {
  private patient: Attendee;
  private departments: ListEntry[] = [];
  private allProvinces: Province[] = [];
  private allDistricts: District[] = [];
  private provinces: Province[] = [];
  private districts: District[] = [];
  private posology: Posology = EMPTY_POSOLOGY;
  private scroll = createRef<ScrollView>();
  private history = createRef<TextInput>();
  private backHandler: NativeEventSubscription | null = null;
  private unsubscribers: (() => void)[] = [];
  private keys: CallbackKey<never>[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  private closed = false;

  constructor(props: Props) {
    super(props);
    const params = props.route.params ?? {};
    this.patient = (params.user ?? { AttendeeID: 0 }) as Attendee;
    this.state = { step: 1, order: new Order(), products: [], noproducts: false, alert: null };
  }

  componentDidMount() {
    const { navigation } = this.props;
    this.unsubscribers = [
      navigation.addListener('focus', this._onFocus),
      navigation.addListener('blur', this._removeBackHandler),
    ];
    navigation.setParams({
      _backAction: this._hold(this._backAction),
      _cancelOrder: this._hold(this._cancelOrder),
    });
    if (navigation.isFocused()) this._onFocus();
    void this._open();
  }

  componentWillUnmount() {
    this.closed = true;
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
    this._removeBackHandler();
    this.keys.forEach(releaseCallback);
    this.timers.forEach(clearTimeout);
  }

  private _hold<F extends (...args: never[]) => unknown>(callback: F): CallbackKey<F> {
    const key = holdCallback(callback);
    this.keys.push(key as CallbackKey<never>);
    return key;
  }

  private get params() {
    return this.props.route.params ?? {};
  }

  private get doctorId(): number {
    return AppConfig.user?.AttendeeID ?? 0;
  }

  _onFocus = () => {
    void this._updateDocumentStatus();
    this._removeBackHandler();
    this.backHandler = onBackKey(() => {
      this._backAction();
      return true;
    });
  };

  _removeBackHandler = () => {
    this.backHandler?.remove();
    this.backHandler = null;
  };

  _setTitle = (title: string) => this.props.navigation.setParams({ title });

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
    const { _updateLoader } = this.props;
    const action = this.params.action === 'edit' ? 'edit' : 'new';
    const record = this.params.prescription as Prescription | undefined;
    const type = action === 'edit' ? Number(record?.Type) : Number(this.params.type);
    _updateLoader(true);
    this._setTitle(type === TYPE_IMPORT ? 'Declaración Jurada' : 'Justificacion Médica');
    const loaded =
      (await this._loadAddress()) &&
      (await this._loadProducts(action === 'edit' ? record?.PrescriptionID : undefined)) &&
      (await this._loadPosology());
    if (!loaded) {
      _updateLoader(false);
      return;
    }
    const order = this.state.order;
    if (action === 'new') {
      order.Type = type;
      if (type === TYPE_IMPORT) {
        order.fillFromAttendee(this.patient);
        this._deriveAddressLists(order);
      }
      this.setState({ step: type === TYPE_IMPORT ? 1 : 2, order });
      const started = await this._initPrescription(this.params.appointmentID, type);
      _updateLoader(false);
      if (!started) this._close();
      return;
    }
    if (!record) {
      _updateLoader(false);
      return;
    }
    const products = this.state.products;
    order.fillFromPrescription(record, products);
    if (order.Type === TYPE_IMPORT) this._deriveAddressLists(order);
    const lines = record.PrescriptionProduct ?? [];
    const noproducts = lines.length === 0 || lines.some((line) => sameCode(line.PrescProdID, 0));
    order.MedicalNecessity.Validate = markOf(order._validateMedicalNecessity());
    order.MedicalPrescriptionModel.Validate = markOf(order._validateMedicalDescriptionModel());
    order.ImportAuthorization.Validate = markOf(order._validateImportAuthorization());
    this.setState({ order, products, noproducts, step: order.Type === TYPE_IMPORT ? 1 : 2 });
    void this._updateDocumentStatus();
    _updateLoader(false);
  };

  _deriveAddressLists = (order: Order) => {
    const d = order.SwornDeclaration;
    if (d.Department !== '')
      this.provinces = this.allProvinces.filter((p) => Number(p.FKDepartment) === Number(d.Department));
    if (d.Province !== '')
      this.districts = this.allDistricts.filter((x) => Number(x.FKProvince) === Number(d.Province));
  };

  _loadAddress = async (): Promise<boolean> => {
    const sent = await getAddressData();
    if (!sent.ok) {
      showToast('error', 'Error');
      return false;
    }
    const { answer } = sent;
    if (sameCode(answer.Response, 0)) {
      this.departments = answer.Departments ?? [];
      this.allProvinces = answer.Provinces ?? [];
      this.allDistricts = answer.Districts ?? [];
    } else showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
    return true;
  };

  _loadProducts = async (prescriptionId?: number): Promise<boolean> => {
    const sent = await getProducts(prescriptionId);
    if (!sent.ok) {
      showToast('error', 'Error');
      return false;
    }
    const { answer } = sent;
    if (sameCode(answer.Response, 0)) this.setState({ products: (answer.Products ?? []).map(toProductLine) });
    else showToast('error', 'Error');
    return true;
  };

  _loadPosology = async (): Promise<boolean> => {
    const sent = await getPosology();
    if (!sent.ok) {
      showToast('error', 'Error');
      return false;
    }
    const { answer } = sent;
    if (sameCode(answer.Response, 0)) {
      this.posology = {
        RouteAdministration: answer.RouteAdministration ?? [],
        ShootingFrequency: answer.ShootingFrequency ?? [],
        UnitsShot: answer.UnitsShot ?? [],
        Diagnosis: answer.Diagnosis ?? [],
        ImportSustenance: answer.ImportSustenance ?? [],
      };
    } else showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
    return true;
  };

  _initPrescription = async (appointmentId: unknown, type: number): Promise<boolean> => {
    const appointment = typeof appointmentId === 'number' ? appointmentId : undefined;
    const sent = await initPrescription(this.patient.AttendeeID, this.doctorId, appointment, type);
    if (sent.ok && sameCode(sent.answer.Response, 0) && typeof sent.answer.PrescriptionID === 'number') {
      const id = sent.answer.PrescriptionID;
      this._changed((order) => {
        order.OrderID = id;
      });
      return true;
    }
    if (sent.ok && sameCode(sent.answer.Response, -10)) showToast('error', sent.answer.Message || 'Error');
    else showToast('error', 'Ha ocurrido un error al comenzar una tramitación');
    return false;
  };

  /** Sent when leaving the justification; nobody waits for it. */
  _updatePrescription = () => {
    const update = this.state.order.justificationUpdate(
      this.patient.AttendeeID,
      this.doctorId,
      this.state.noproducts,
    );
    if (!update) return;
    void updatePrescription(update).then((sent) => {
      if (sent.ok && sameCode(sent.answer.Response, 0) && sent.answer.PrescriptionID !== undefined) return;
      if (sent.ok && sameCode(sent.answer.Response, -10)) showToast('error', sent.answer.Message || 'Error');
      else showToast('error', 'Ha ocurrido un error al actualizar la tramitación');
    });
  };

  _updateDocumentStatus = async () => {
    const sent = await getDigitizedDocuments(this.state.order.OrderID, this.patient.AttendeeID);
    if (!sent.ok || this.closed) return;
    const { answer } = sent;
    if (sameCode(answer.Response, 0)) {
      const documents = answer.Documents ?? [];
      this._changed((order) => order.addDigitizedDocuments(documents));
    } else if (sameCode(answer.Response, -10)) showToast('error', answer.Message || 'Error');
  };

  // Moving

  _continueOrder = (target?: number) => {
    const { step, noproducts } = this.state;
    if (target === step) return;
    const to = target ?? (noproducts ? 6 : step + 1);
    const order = this.state.order;
    if (step === 2) order.MedicalNecessity.Validate = markOf(order._validateMedicalNecessity());
    if (step === 3)
      order.MedicalPrescriptionModel.Validate = markOf(order._validateMedicalDescriptionModel());
    order.ImportAuthorization.Validate = markOf(order._validateImportAuthorization());
    if (step === 2) this._updatePrescription();
    this._setTitle(STEP_TITLES[to] ?? '');
    order.PrescriptionID = order.OrderID;
    this.setState({ order });
    if (to === 5) {
      if (order.Type === TYPE_IMPORT)
        this.props.navigation.navigate('OrderSignaturePatientScreen', { prescription: order });
      else this.props.navigation.navigate('OrderSignatureDoctorScreen', { prescriptionID: order.OrderID });
      return;
    }
    if (to === 6) {
      showToast('success', 'Atención registrada correctamente');
      this._close();
      return;
    }
    this.setState({ step: to }, () => this.scroll.current?.scrollTo({ y: 0, animated: false }));
  };

  _backAction = () => {
    const { step, order } = this.state;
    if ((order.Type === TYPE_IMPORT && step > 1) || (order.Type !== TYPE_IMPORT && step > 2))
      this._continueOrder(step - 1);
    else this._cancelOrder();
  };

  _cancelOrder = () => {
    if (!this.state.order.isEditable()) {
      this._close();
      return;
    }
    this.setState({
      alert: {
        title: 'Abandonar Pedido',
        message: '¿Está seguro de que desea abandonar la tramitación?',
        buttons: [{ text: 'NO' }, { text: 'SI', onPress: this._close }],
      },
    });
  };

  _deleteOrder = () => {
    this.setState({
      alert: {
        title: 'Borrar Pedido',
        message: '¿Está seguro de que desea borrar la tramitación?',
        buttons: [{ text: 'NO' }, { text: 'SI', onPress: () => void this._sendDeleteOrder() }],
      },
    });
  };

  _sendDeleteOrder = async () => {
    this.props._updateLoader(true);
    const sent = await deletePrescription(this.state.order.OrderID ?? 0);
    this.props._updateLoader(false);
    if (sent.ok && sameCode(sent.answer.Response, 0)) {
      showToast('success', 'Tramite eliminado correctamente');
      this._close();
    } else showToast('error', 'Error');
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
    const { _updateLoader } = this.props;
    _updateLoader(true);
    const order = this.state.order;
    const inProcess = order.MedicalPrescriptionModel.List.some((p) => sameCode(p.ProductID, line.ProductID));
    if (!inProcess && line.QuantityAdded <= 0) {
      _updateLoader(false);
      return;
    }
    const sent = await this._sendProduct(line);
    if (sent) {
      const { products, list } = placeLine(this.state.products, line);
      order.MedicalPrescriptionModel.List = list;
      order.MedicalPrescriptionModel.Validate = markOf(list.length > 0);
      if (order._validateImportAuthorization()) order.ImportAuthorization.Validate = 1;
      this.setState({ products, order });
    }
    _updateLoader(false);
  };

  /** True once the service answered (a refused line too); false when the request failed. */
  _sendProduct = async (line: ProductLine): Promise<boolean> => {
    const request = this.state.order.productRequest(line);
    const sent = await registerPrescriptionProduct(request);
    if (!sent.ok) {
      showToast('error', sent.failure.message);
      void reportError(new Error(sent.failure.message), { operation: 'RegisterPrescriptionProduct' });
      return false;
    }
    if (!sameCode(sent.answer.Response, 0)) {
      const message = sent.answer.Message ?? '';
      showToast('error', message);
      void reportError(
        new Error(`Error _sendProduct. Params: ${productLineQuery(request)}. Message: ${message}`),
      );
    }
    return true;
  };

  // Lists of step 2

  _openList = (kind: 'diagnostic' | 'importSupport') => {
    const necessity = this.state.order.MedicalNecessity;
    const diagnostic = kind === 'diagnostic';
    this.props.navigation.navigate('SelectListScreen', {
      items: diagnostic ? this.posology.Diagnosis : this.posology.ImportSustenance,
      itemSelected: diagnostic ? necessity.Diagnostic : necessity.ImportSupport,
      _onSelectItem: this._hold(diagnostic ? this._onSelectDiagnostic : this._onSelectImportSupport),
      title: diagnostic ? 'Diagnóstico del paciente' : 'Sustento para la importación',
    });
  };

  _onSelectDiagnostic = (item: ListEntry) =>
    this._changed((order) => {
      order.MedicalNecessity.Diagnostic = item.ID;
    });

  _onSelectImportSupport = (item: ListEntry) =>
    this._changed((order) => {
      order.MedicalNecessity.ImportSupport = item.ID;
    });

  _showPatientHistory = () =>
    this.props.navigation.navigate('PatientHistoryScreen', { PatientID: this.patient.AttendeeID });

  // Printing

  _print = async () => {
    const { _updateLoader } = this.props;
    const order = this.state.order;
    _updateLoader(true);
    try {
      const sent = await generateDocuments(order.OrderID ?? 0, this.doctorId, order.Type);
      if (!sent.ok) {
        showToast('error', 'Ha ocurrido algún error');
        return;
      }
      const { answer } = sent;
      const url = answer.URLPDF ?? '';
      if ((sameCode(answer.Response, 0) || sameCode(answer.Response, -1)) && url !== '') {
        await printPdf(url);
      } else if (sameCode(answer.Response, -1))
        showToast('error', 'La generación del documento esta en proceso. Consulte de nuevo más tarde.');
      else if (sameCode(answer.Response, -2))
        showToast('error', 'Ha ocurrido algún error al generar el documento. Consulte de nuevo más tarde.');
      else if (sameCode(answer.Response, -10))
        showToast('error', answer.Message || 'Ha ocurrido algún error');
      else showToast('error', 'Ha ocurrido algún error');
    } catch {
      showToast('error', 'Ha ocurrido algún error');
    } finally {
      _updateLoader(false);
    }
  };

  // A patient card scanned while digitising

  _onBarCodeRead = (text: string) => {
    const found = patientByCard(AppConfig.allUsers, text);
    if (!found) {
      this.setState({ alert: { message: 'Usuario no encontrado', buttons: [{ text: 'OK' }] } });
      return;
    }
    this.setState({
      alert: {
        message:
          'El QR escaneado corresponde a un usuario. Si continua el proceso de digitalización se pospondrá ¿Está seguro?',
        buttons: [
          { text: 'CANCELAR' },
          {
            text: 'CONTINUAR',
            onPress: () =>
              this.props.navigation.dispatch(
                CommonActions.reset({
                  index: 1,
                  routes: [
                    { name: 'Home' },
                    { name: 'PatientDetailScreen', params: { user: found, title: fullName(found) } },
                  ],
                }),
              ),
          },
        ],
      },
    });
  };

  // Drawing

  _renderMark(mark: Mark, current: boolean) {
    const size = current ? 34 : 26;
    const style = { width: size, height: size, borderRadius: size / 2 };
    // Read out as a word within the tab's or the row's name.
    const said = { accessibilityRole: 'image', accessibilityLabel: MARK_WORDS[mark] } as const;
    if (mark === 1)
      return (
        <View {...said} style={[styles.circle, style, styles.circleDone]}>
          <Ionicons name="checkmark" size={size * 0.6} color={Theme.PRIMARY_COLOR} aria-hidden />
        </View>
      );
    if (mark === 2)
      return (
        <View {...said} style={[styles.circle, style, styles.circleMissing]}>
          <Ionicons name="close" size={size * 0.6} color={Theme.WHITE} aria-hidden />
        </View>
      );
    return <View {...said} style={[styles.circle, style]} />;
  }

  _renderTabs() {
    const { order, noproducts, step } = this.state;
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
              onPress={() => this._continueOrder(tab.step)}
            >
              <View testID={`order.tab.${tab.step}.mark.${tab.mark}`}>
                {this._renderMark(tab.mark, tab.step === step)}
              </View>
              <Text style={[styles.tabLabel, tab.step === step ? styles.bold : null]}>{tab.label[0]}</Text>
              <Text style={[styles.tabLabel, tab.step === step ? styles.bold : null]}>{tab.label[1]}</Text>
            </TouchableOpacity>
          ))}
      </View>
    );
  }

  _renderField(label: string, value: string, wide = false) {
    return (
      <View style={wide ? styles.fieldWide : styles.fieldHalf}>
        <Text style={styles.label}>{label}</Text>
        <Text style={[styles.readOnly, value === '' ? styles.placeholder : null]}>
          {value === '' ? PLACEHOLDER : value}
        </Text>
      </View>
    );
  }

  _renderStep1() {
    const d = this.state.order.SwornDeclaration;
    const name = (items: readonly ListEntry[], value: Code | '') =>
      value === '' ? '' : (items.find((i) => Number(i.ID) === Number(value))?.Name ?? '');
    return (
      <View testID="order.step.1" style={styles.panel}>
        <View style={styles.pair}>
          {this._renderField('Tipo de Documento', name(DOCUMENT_TYPES, d.DocumentationType))}
          {this._renderField('No. Documento', d.DocumentID)}
        </View>
        <View style={styles.pair}>
          {this._renderField('Nombre', d.Name)}
          {this._renderField('Apellidos', d.LastName)}
        </View>
        {this._renderField('Teléfono', d.Phone, true)}
        <View style={styles.pair}>
          {this._renderField('Departamento', name(this.departments, d.Department))}
          {this._renderField('Provincia', name(this.provinces, d.Province))}
        </View>
        <View style={styles.pair}>
          {this._renderField('Distrito', name(this.districts, d.District))}
          <View testID="order.declaration.zip" style={styles.fieldHalf}>
            <Text style={styles.label}>C.P.</Text>
            <Text style={[styles.readOnly, d.ZipCode === '' ? styles.placeholder : null]}>
              {d.ZipCode === '' ? PLACEHOLDER : d.ZipCode}
            </Text>
          </View>
        </View>
        {this._renderField('Dirección', d.Address, true)}
      </View>
    );
  }

  _textArea(
    testID: string,
    label: string,
    value: string | null,
    onChange: (text: string) => void,
    onSubmit?: () => void,
    ref?: React.RefObject<TextInput | null>,
  ) {
    const order = this.state.order;
    const editable = order.isEditable();
    return (
      <TextInput
        ref={ref}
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
        submitBehavior="blurAndSubmit"
        returnKeyType="done"
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
      />
    );
  }

  _renderStep2() {
    const { order, noproducts } = this.state;
    const m = order.MedicalNecessity;
    const editable = order.isEditable();
    const imported = order.Type === TYPE_IMPORT;
    return (
      <View testID="order.step.2">
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>Diagnóstico del paciente</Text>
          <SelectField
            testID="order.diagnostic"
            label="Diagnóstico del paciente"
            items={this.posology.Diagnosis}
            value={m.Diagnostic}
            editable={editable}
            onPress={() => this._openList('diagnostic')}
          />
          {sameCode(m.Diagnostic, 0) ? (
            <View style={styles.gapTop}>
              {this._textArea(
                'order.diagnosticText',
                'Diagnóstico escrito',
                m.DiagnosticText,
                (text) => this._changed((o) => (o.MedicalNecessity.DiagnosticText = text)),
                () => this.history.current?.focus(),
              )}
            </View>
          ) : null}
        </View>
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>Resumen Historial Clínica del paciente</Text>
          {this._textArea(
            'order.history',
            'Resumen Historial Clínica del paciente',
            m.ClinicHistory,
            (text) => this._changed((o) => (o.MedicalNecessity.ClinicHistory = text)),
            imported
              ? () => this.timers.push(setTimeout(() => this._openList('importSupport'), 200))
              : undefined,
            this.history,
          )}
        </View>
        <View style={[styles.panel, styles.switchRow]}>
          <Text style={styles.switchLabel}>No incluir receta al diagnostico</Text>
          <Switch
            testID="order.noproducts"
            accessibilityLabel="No incluir receta al diagnostico"
            value={noproducts}
            onValueChange={(value) => this.setState({ noproducts: value })}
            trackColor={{ true: Theme.PRIMARY_COLOR, false: Theme.SEMIGREY_COLOR }}
          />
        </View>
        {imported ? (
          <View style={styles.panel}>
            <Text style={styles.panelTitle}>Sustento para la importación</Text>
            <SelectField
              testID="order.importSupport"
              label="Sustento para la importación"
              items={this.posology.ImportSustenance}
              value={m.ImportSupport}
              editable={editable}
              onPress={() => this._openList('importSupport')}
            />
            {sameCode(m.ImportSupport, 0) ? (
              <View style={styles.gapTop}>
                {this._textArea('order.importSupportText', 'Sustento escrito', m.ImportSupportText, (text) =>
                  this._changed((o) => (o.MedicalNecessity.ImportSupportText = text)),
                )}
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    );
  }

  _renderStep3() {
    const editable = this.state.order.isEditable();
    const shown = this.state.products.filter((p) => p.QuantityAdded > 0 || editable);
    return (
      <View testID="order.step.3">
        <Text style={styles.panelTitle}>Listado de productos</Text>
        {shown.map((p) => (
          <TouchableOpacity
            key={p.ProductID}
            testID={`order.product.${p.ProductID}`}
            accessibilityRole="button"
            style={[styles.panel, styles.productCard]}
            onPress={() => this._viewProduct(p)}
          >
            {p.Image ? (
              <Image source={{ uri: p.Image }} style={styles.productPicture} resizeMode="contain" />
            ) : null}
            <View style={styles.grow}>
              <Text style={styles.productName}>{lineName(p)}</Text>
              {isFlagSet(p.IsGeneric) ? null : (
                <Text style={styles.small}>{`${p.Model ?? ''} (${p.PresentationForm ?? ''})`}</Text>
              )}
            </View>
            {p.QuantityAdded > 0 ? (
              <View testID={`order.product.${p.ProductID}.badge`} style={styles.badge}>
                <Text style={styles.badgeText}>{p.QuantityAdded}</Text>
              </View>
            ) : null}
          </TouchableOpacity>
        ))}
      </View>
    );
  }

  _summaryRow(testID: string, title: string, complete: boolean, lines: string[], target?: number) {
    const body = (
      <>
        <View testID={`${testID}.mark.${complete ? 1 : 2}`}>{this._renderMark(complete ? 1 : 2, false)}</View>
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
        onPress={() => this._continueOrder(target)}
      >
        {body}
      </TouchableOpacity>
    );
  }

  _renderStep4() {
    const order = this.state.order;
    const imported = order.Type === TYPE_IMPORT;
    const d = order.SwornDeclaration;
    const list = order.MedicalPrescriptionModel.List;
    const declaration = order._validateSwornDeclaration()
      ? [
          `${d.Name} ${d.LastName}`,
          `${entryName(DOCUMENT_TYPES, d.DocumentationType, '')}: ${d.DocumentID}`,
          `Teléfono: ${d.Phone}`,
        ]
      : ['Faltan datos por completar'];
    const necessity = order._validateMedicalNecessity() ? [] : ['Faltan datos por completar'];
    const products =
      list.length > 0
        ? list.map((p) => `${p.QuantityAdded} x ${lineName(p)}`)
        : ['Ningún remedio seleccionado'];
    return (
      <View testID="order.step.4">
        {imported
          ? this._summaryRow('order.summary.authorization', 'Autorización Importación', true, [
              'Copia del DNI o Pasaporte',
            ])
          : null}
        {imported
          ? this._summaryRow(
              'order.summary.declaration',
              'Declaración Jurada',
              d.Validate === 1,
              [...declaration, digitisedText(d.Documents)],
              1,
            )
          : null}
        {this._summaryRow(
          'order.summary.necessity',
          'Justificación Médica',
          order.MedicalNecessity.Validate === 1,
          imported ? [...necessity, digitisedText(order.MedicalNecessity.Documents)] : necessity,
          2,
        )}
        {this._summaryRow(
          'order.summary.model',
          'Modelo de Receta',
          order.MedicalPrescriptionModel.Validate === 1,
          imported ? [...products, digitisedText(order.MedicalPrescriptionModel.Documents)] : products,
          3,
        )}
        {imported
          ? this._summaryRow('order.summary.power', 'Poder General', true, [
              digitisedText(order.GeneralPower.Documents),
            ])
          : null}
        {order._validateImportAuthorization() ? (
          <TouchableOpacity
            testID="order.print"
            accessibilityRole="button"
            style={styles.printButton}
            onPress={() => void this._print()}
          >
            <MaterialCommunityIcons name="printer" size={22} color={Theme.PRIMARY_COLOR} aria-hidden />
            <Text style={styles.printText}>Imprimir Documentación</Text>
          </TouchableOpacity>
        ) : null}
      </View>
    );
  }

  _renderContinue() {
    const { step, noproducts, order } = this.state;
    if (noproducts && order.isDigitising()) return null;
    if (step === 4 && !(order._validateImportAuthorization() && order.isEditable())) return null;
    if (step > 4) return null;
    const text = step === 4 ? 'FIRMAR AUTORIZACIÓN' : noproducts ? 'FINALIZAR ATENCIÓN' : 'CONTINUAR TRÁMITE';
    return (
      <TouchableOpacity
        testID="order.continue"
        accessibilityRole="button"
        style={styles.continue}
        onPress={() => this._continueOrder()}
      >
        <Text style={styles.continueText}>{text}</Text>
        <Ionicons name="arrow-forward" size={20} color={Theme.WHITE} aria-hidden />
      </TouchableOpacity>
    );
  }

  render() {
    const { step, order } = this.state;
    return (
      <View testID="screen.OrderDoctorScreen" style={styles.container}>
        <View style={styles.actions}>
          {order.isDeletable() ? (
            <TouchableOpacity
              testID="order.delete"
              accessibilityRole="button"
              style={styles.action}
              onPress={this._deleteOrder}
            >
              <MaterialCommunityIcons
                name="trash-can-outline"
                size={20}
                color={Theme.PRIMARY_COLOR}
                aria-hidden
              />
              <Text style={styles.actionText}>ELIMINAR</Text>
            </TouchableOpacity>
          ) : (
            <View />
          )}
          <TouchableOpacity
            testID="order.patient"
            accessibilityRole="button"
            style={styles.action}
            onPress={this._showPatientHistory}
          >
            <MaterialCommunityIcons name="account" size={20} color={Theme.PRIMARY_COLOR} aria-hidden />
            <Text style={styles.actionText}>PACIENTE</Text>
          </TouchableOpacity>
        </View>
        {this._renderTabs()}
        <KeyboardAvoidingView style={styles.grow} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            ref={this.scroll}
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
          >
            {step === 1 ? this._renderStep1() : null}
            {step === 2 ? this._renderStep2() : null}
            {step === 3 ? this._renderStep3() : null}
            {step === 4 ? this._renderStep4() : null}
            {this._renderContinue()}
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
  bold: { fontFamily: Theme.FONT_BOLD },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: Theme.WHITE,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  action: { flexDirection: 'row', alignItems: 'center', padding: 4 },
  actionText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 13, color: Theme.PRIMARY_COLOR, marginLeft: 4 },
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
  circle: {
    borderWidth: 2,
    borderColor: Theme.SECONDARY_COLOR,
    backgroundColor: Theme.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 2,
  },
  circleDone: { backgroundColor: Theme.SECONDARY_COLOR },
  circleMissing: { backgroundColor: Theme.PRIMARY_COLOR, borderColor: Theme.PRIMARY_COLOR },
  panel: { backgroundColor: Theme.WHITE, borderRadius: 8, padding: 12, marginBottom: 12 },
  panelTitle: { fontFamily: Theme.FONT_BOLD, fontSize: 15, color: Theme.PRIMARY_COLOR, marginBottom: 8 },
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
  productCard: { flexDirection: 'row', alignItems: 'center' },
  productPicture: { width: 56, height: 56, marginRight: 10 },
  productName: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 14, color: Theme.PRIMARY_COLOR },
  small: { fontFamily: Theme.FONT_REGULAR, fontSize: 13, color: Theme.BLACK_COLOR },
  badge: {
    minWidth: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Theme.PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: Theme.FONT_BOLD, fontSize: 14, color: Theme.WHITE },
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
