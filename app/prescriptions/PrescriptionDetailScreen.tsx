/*
 * Shows one prescription in full and offers its PDF for viewing and sharing. The page is drawn at
 * once from the prescription in the route, while mounting also asks for the PDF's address, from
 * the kept copy when offline or else from the service. The two PDF buttons appear when that
 * address reaches the state and there is at least one product. Each product row opens a shared
 * dialog with its dosage. An opened PDF is also handed to `keepFile`, and offline viewing tries
 * `openKeptFile` first.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { Component } from 'react';
import { Linking, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import DialogFrame from '../components/DialogFrame';
import { sharePdf } from '../platform/sharePdf';
import {
  deviceOffline,
  generateDocuments,
  keepFile,
  keepList,
  lastList,
  openKeptFile,
  sameCode,
  type Prescription,
  type PrescriptionProduct,
} from '../service';
import AppConfig from '../shell/AppConfig';
import { formatDateTime } from '../shell/dayMonthYear';
import type { PatientStackScreenProps } from '../shell/navigation/routes';
import type { Glyph } from '../shell/navigation/tabs';
import Theme, { sharedStyles } from '../shell/Theme';
import { showToast } from '../shell/utils';
import { productName } from './orders';

type Props = PatientStackScreenProps<'PrescriptionDetailScreen'>;

/**
 * An empty `prescriptionURL` means there is no PDF to offer, which keeps the buttons hidden.
 * `showPosology` and `productSelected` are set and cleared together.
 */
interface State {
  prescription: Prescription;
  products: PrescriptionProduct[];
  prescriptionURL: string;
  showPosology: boolean;
  productSelected: PrescriptionProduct | null;
}

/** What `PrintDocuments` answers, as the patient is told. */
export const PRINT_ANSWERS: Record<string, string> = {
  '-1': 'La generación del documento esta en proceso. Consulte de nuevo más tarde.',
  '-2': 'Ha ocurrido algún error al generar el documento. Consulte de nuevo más tarde.',
};
/**
 * Used when the call itself fails, when code -10 comes without a message, and for codes that
 * `PRINT_ANSWERS` does not list.
 */
const PRINT_FAILED = 'Ha ocurrido algún error';

/**
 * Only missing, null and empty values become a dash; the number 0 is shown as "0".
 */
function orDash(text: string | number | null | undefined): string {
  return text === undefined || text === null || text === '' ? '-' : String(text);
}

/**
 * A diagnosis code of 0, or none, selects the text in `Diagnosis`; any other code selects
 * `DiagnosisText`. Either one becomes a dash when empty.
 */
export function diagnosisText(p: Prescription): string {
  return orDash(sameCode(p.FKDiagnosis ?? 0, 0) ? p.Diagnosis : p.DiagnosisText);
}

/**
 * Follows the same rule as `diagnosisText`, with 0 or no code selecting `ShootingFrequency`, but a
 * missing text stays empty here and does not become a dash.
 */
export function frequencyText(line: PrescriptionProduct): string {
  return sameCode(line.FKShootingFrequency ?? 0, 0)
    ? (line.ShootingFrequency ?? '')
    : (line.ShootingFrequencyText ?? '');
}

/** The prescription of a process: its justification, its products and, once generated, its PDF. */
export default class PrescriptionDetailScreen extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    // Read once: the screen works on this copy in its state, and later changes to the route's
    // parameters do not reach it.
    const prescription = props.route.params.prescription;
    // Only lines with a positive `PrescProdID` are kept, so identifiers 0 and 12 leave just the
    // line with 12. The identifier also serves as React key and in test names. A prescription
    // without a list gives an empty array.
    this.state = {
      prescription,
      products: (prescription.PrescriptionProduct ?? []).filter((line) => line.PrescProdID > 0),
      prescriptionURL: '',
      showPosology: false,
      productSelected: null,
    };
  }

  componentDidMount() {
    // Not awaited, so the page can be read while the address is still being fetched.
    void this._generateDocuments();
  }

  _generateDocuments = async () => {
    const { prescription } = this.state;
    const person = AppConfig.user?.AttendeeID ?? 0;
    // One entry for each prescription: identifier 12 gives "prescription-pdf-12". `as const` keeps
    // the template type for the compiler, where a plain declaration would widen it to string.
    const keptUrl = `prescription-pdf-${prescription.PrescriptionID}` as const;
    if (deviceOffline()) {
      // The PDF opened before opens again from the copy kept of it.
      const last = await lastList<string>(person, keptUrl);
      if (last) {
        // Only the address is restored here; the document is looked up when the patient asks to
        // view it. Without a kept address the service is called even though the device is offline,
        // and the failure toast follows from that.
        this.setState({ prescriptionURL: last.items });
        return;
      }
    }
    this.props._updateLoader(true);
    const sent = await generateDocuments(
      prescription.PrescriptionID,
      AppConfig.user?.AttendeeID ?? 0,
      prescription.Type,
    );
    // Lowered before the result is examined, so none of the paths below has to do it.
    this.props._updateLoader(false);
    if (!sent.ok) {
      showToast('error', PRINT_FAILED);
      return;
    }
    const { answer } = sent;
    if (sameCode(answer.Response, 0)) {
      // An answer of 0 without an address stores an empty string and the buttons stay hidden.
      this.setState({ prescriptionURL: answer.URLPDF ?? '' });
      // Only a real address is kept, so an empty answer does not overwrite one saved earlier.
      if (answer.URLPDF) void keepList(person, keptUrl, answer.URLPDF);
    } else if (sameCode(answer.Response, -10)) {
      showToast('error', answer.Message || PRINT_FAILED);
    } else {
      // Going through Number gives number and text the same key: -1 and "-1" both find the "in
      // progress" message. An unlisted code, or one that is not a number, finds nothing and falls
      // back to the general text.
      showToast('error', PRINT_ANSWERS[String(Number(answer.Response))] ?? PRINT_FAILED);
    }
  };

  _openPDFPrescription = async () => {
    const url = this.state.prescriptionURL;
    // `openKeptFile` is tried only when offline; if it opens nothing, the address goes through the
    // normal route below.
    if (deviceOffline() && (await openKeptFile(url))) return;
    try {
      // An address that cannot be opened and an error thrown on the way both end at the toast
      // below, because only a successful opening returns early.
      if (await Linking.canOpenURL(url)) {
        await Linking.openURL(url);
        // Starts after the document has opened and is not awaited, so keeping the copy does not
        // hold up the patient.
        void keepFile(url);
        return;
      }
    } catch {
      // Told below, as an address the phone cannot open.
    }
    showToast('error', 'No ha sido posible ver la receta');
  };

  /**
   * The loader covers the preparation of the PDF but must be gone before the share sheet shows, so
   * `sharePdf` lowers it through the callback at that moment. The method itself goes on waiting
   * until sharing has ended.
   */
  _shareDocument = async () => {
    this.props._updateLoader(true);
    // Records that the callback has already lowered the loader.
    let shown = false;
    try {
      await sharePdf(this.state.prescriptionURL, () => {
        shown = true;
        this.props._updateLoader(false);
      });
    } catch {
      // Sharing fails silently.
    } finally {
      // Reached with `shown` still false when the preparation failed, for instance on an HTTP 404;
      // without this line the loader would then stay up. After the callback has run, the check
      // avoids lowering it a second time.
      if (!shown) this.props._updateLoader(false);
    }
  };

  /**
   * Selects the line and opens the dialog in one update, so the dialog has its content from the
   * first frame.
   */
  _viewProductPosology = (line: PrescriptionProduct) =>
    this.setState({ productSelected: line, showPosology: true });

  _closeProductPosology = () => this.setState({ showPosology: false, productSelected: null });

  /**
   * The test name goes on the value, not on the label, so a test reads the patient's data
   * directly. Sizes come from `sized()`, the rest from `styles`.
   */
  _renderLabelled(label: string, value: string, testID?: string) {
    return (
      <View style={styles.field}>
        <Text style={[styles.label, sized().label]}>{label}</Text>
        <Text testID={testID} style={[styles.value, sized().value]}>
          {value}
        </Text>
      </View>
    );
  }

  /**
   * The separator is drawn above each row except the first, so three products get two lines and
   * none hangs at the end.
   */
  _renderProducts() {
    const { products } = this.state;
    return products.map((line, i) => (
      <View key={line.PrescProdID}>
        {i > 0 ? <View style={styles.separator} /> : null}
        <View testID={`detail.product.${line.PrescProdID}`} style={styles.productRow}>
          <Text style={[styles.quantity, sized().value]}>{line.TotalQuantity ?? ''}</Text>
          <Text style={[styles.productName, sized().value]}>{productName(line)}</Text>
          <TouchableOpacity
            testID={`detail.product.${line.PrescProdID}.posology`}
            accessibilityRole="button"
            accessibilityLabel={`Posología de ${productName(line)}`}
            style={styles.smallButton}
            onPress={() => this._viewProductPosology(line)}
          >
            <MaterialCommunityIcons name="eye" size={16} color={Theme.WHITE} />
            <Text style={styles.smallButtonText}>POSOLOGÍA</Text>
          </TouchableOpacity>
        </View>
      </View>
    ));
  }

  /**
   * The visible text doubles as the accessibility label, so the two cannot drift apart.
   */
  _renderButton(testID: string, text: string, icon: Glyph, onPress: () => void) {
    return (
      <TouchableOpacity
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={text}
        style={styles.button}
        onPress={onPress}
      >
        <MaterialCommunityIcons name={icon} size={20} color={Theme.WHITE} />
        <Text style={styles.buttonText}>{text}</Text>
      </TouchableOpacity>
    );
  }

  /**
   * One dialog serves all products and shows whichever line is selected. The null check is needed
   * because closing clears the line while the dialog element stays in the tree. Amount and unit
   * are joined with a space, so 2 and "gotas" read "2 gotas"; a missing part is left blank.
   */
  _renderPosology() {
    const line = this.state.productSelected;
    return (
      <DialogFrame
        testID="posology"
        visible={this.state.showPosology && line !== null}
        onClose={this._closeProductPosology}
        title="Posología de la receta"
      >
        {line ? (
          <View>
            {this._renderLabelled(
              'Vía de administración',
              line.RouteAdministrationText ?? '',
              'posology.route',
            )}
            {this._renderLabelled('Frecuencia de las tomas', frequencyText(line), 'posology.frequency')}
            {this._renderLabelled(
              'Unidades por toma',
              `${line.UnitsShot ?? ''} ${line.UnitShotText ?? ''}`,
              'posology.units',
            )}
            {this._renderLabelled(
              'Duración total del tratamiento',
              `${line.TreatmentDuration ?? ''} ${line.TreatmentDurationText ?? ''}`,
              'posology.duration',
            )}
            {this._renderLabelled('Indicaciones', line.Indications ?? '', 'posology.indications')}
          </View>
        ) : null}
      </DialogFrame>
    );
  }

  render() {
    const { prescription: p, products, prescriptionURL } = this.state;
    // Decides the layout. With products, date, doctor and licence sit in the second card above the
    // product list; without them that card is dropped and the same three fields move into the
    // first. The test names are the same in both places, which works because only one of the two
    // is rendered.
    const withProducts = products.length > 0;
    return (
      <View testID="screen.PrescriptionDetailScreen" style={styles.container}>
        <ScrollView contentContainerStyle={styles.content}>
          <View testID="detail.justification" style={[styles.card, sharedStyles.shadow]}>
            <Text accessibilityRole="header" style={[styles.cardTitle, sized().title]}>
              Justificación Médica
            </Text>
            {this._renderLabelled('Diagnóstico del Paciente', diagnosisText(p), 'detail.diagnosis')}
            {this._renderLabelled('Observaciones', orDash(p.History), 'detail.history')}
            {withProducts ? null : (
              <>
                {this._renderLabelled(
                  'Fecha de la atención',
                  orDash(formatDateTime(p.DateRegistered)),
                  'detail.date',
                )}
                {this._renderLabelled('Doctor', orDash(p.DoctorName), 'detail.doctor')}
                {this._renderLabelled('Nº de Licencia', orDash(p.DocumentNumber), 'detail.licence')}
              </>
            )}
          </View>
          {withProducts ? (
            <View testID="detail.model" style={[styles.card, sharedStyles.shadow]}>
              <Text accessibilityRole="header" style={[styles.cardTitle, sized().title]}>
                Modelo de Receta
              </Text>
              {this._renderLabelled(
                'Fecha de la receta',
                orDash(formatDateTime(p.DateRegistered)),
                'detail.date',
              )}
              {this._renderLabelled('Doctor', orDash(p.DoctorName), 'detail.doctor')}
              {this._renderLabelled('Nº de Licencia', orDash(p.DocumentNumber), 'detail.licence')}
              <Text style={[styles.label, sized().label]}>Listado de remedios</Text>
              {this._renderProducts()}
            </View>
          ) : null}
          {withProducts && prescriptionURL !== '' ? (
            <View testID="detail.buttons" style={styles.buttons}>
              {this._renderButton(
                'detail.share',
                'COMPARTIR',
                'share-variant',
                () => void this._shareDocument(),
              )}
              {this._renderButton('detail.view', 'VER RECETA', 'eye', () => void this._openPDFPrescription())}
            </View>
          ) : null}
        </ScrollView>
        {this._renderPosology()}
      </View>
    );
  }
}

/**
 * Called during rendering and not once at load, so a tablet answer that arrives after this module
 * was loaded still counts at the next render.
 */
function sized() {
  return AppConfig.isTablet ? tabletSizes : phoneSizes;
}

/**
 * Must have the same keys as `tabletSizes`, since callers use whichever set they get without
 * checking.
 */
const phoneSizes = StyleSheet.create({
  title: { fontSize: 16 },
  label: { fontSize: 12 },
  value: { fontSize: 14 },
});

const tabletSizes = StyleSheet.create({
  title: { fontSize: 22 },
  label: { fontSize: 16 },
  value: { fontSize: 18 },
});

/**
 * `cardTitle`, `label`, `value`, `quantity` and `productName` carry no font size here; it comes
 * from `sized()`, placed after them in the style arrays.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  content: { padding: 12 },
  card: { backgroundColor: Theme.WHITE, borderRadius: 8, padding: 14, marginBottom: 12 },
  cardTitle: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, marginBottom: 8 },
  field: { marginBottom: 8 },
  label: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.PRIMARY_COLOR },
  value: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR },
  productRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  quantity: { fontFamily: Theme.FONT_BOLD, color: Theme.BLACK_COLOR, width: 32 },
  productName: { flex: 1, fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR },
  separator: { height: 1, backgroundColor: Theme.SEMIGREY_COLOR },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 15,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  smallButtonText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.WHITE, fontSize: 11, marginLeft: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 25,
    paddingVertical: 12,
    marginHorizontal: 6,
  },
  buttonText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.WHITE, fontSize: 14, marginLeft: 8 },
});
