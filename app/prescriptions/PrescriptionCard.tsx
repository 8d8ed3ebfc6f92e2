/*
 * Draws one row of a patient's list of processes, and the panel for when there are none. A row
 * derives its product, action flag, texts and status colour from the prescription first, then lays
 * them out beside a date column whose vertical line leads towards the next row. It holds no state
 * and decides no navigation: a press hands the prescription back through the callback. Status
 * colours and icon names come from the data, so both go through helpers that replace values the
 * app cannot draw.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { PROCESS_TYPE, isFlagSet, sameCode, type Prescription } from '../service';
import AppConfig from '../shell/AppConfig';
import type { Glyph } from '../shell/navigation/tabs';
import Theme, { sharedStyles } from '../shell/Theme';
import { getDayDate, getMonthDateStringMin } from '../shell/utils';
import { haveAction, productName, shownProduct } from './orders';

/**
 * The status colour as the service sends it, darkened until its text reads on the white card (4.5:1);
 * the hue stays the service's.
 */
export function readableOnWhite(colour: string): string {
  // Six hex digits with or without "#" are accepted; short forms such as "#fff", colour names and
  // the empty string all take the label colour below.
  const m = /^#?([0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return Theme.LABEL_COLOR;
  let [r, g, b] = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16));
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
  // for black and 1 for white. It reads r, g and b afresh on each call, so the loop below sees its
  // own darkening.
  const luminance = () =>
    [r, g, b]
      .map((c) => c / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  // White has luminance 1, hence 1.05 over the colour's luminance plus 0.05. Scaling the three
  // channels by the same factor roughly keeps the hue. "#ffffff" goes 255, 230, 207, 186, 167,
  // 150, 135, 122 (ratio about 4.3) and stops at 110 (about 5.1), giving "#6e6e6e". The step cap
  // guarantees an end, and a colour already dark enough is not changed.
  for (let i = 0; i < 20 && 1.05 / (luminance() + 0.05) < 4.6; i++) {
    [r, g, b] = [r, g, b].map((c) => Math.round(c * 0.9));
  }
  // Padding matters for channels below 16: 5 must become "05", or the string would have fewer than
  // six digits.
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The lookup in the glyph map is what makes the cast to Glyph valid; an absent or unknown name
 * gets the information icon.
 */
function glyphOf(name: string | undefined): Glyph {
  return name && name in MaterialCommunityIcons.glyphMap ? (name as Glyph) : 'information-outline';
}

interface Props {
  prescription: Prescription;
  /**
   * Set on the final row, where the date column draws no line because nothing follows.
   */
  last: boolean;
  onPress: (p: Prescription) => void;
}

/** One process of the patient: the date column, the first product, the doctor, the kind and the status. */
export function PrescriptionCard({ prescription: p, last, onPress }: Props) {
  const id = `order.${p.PrescriptionID}`;
  // Affects the look alone: the arrow and the fading on touch. The press handler runs either way,
  // so the caller must cope with taps on cards without an action.
  const action = haveAction(p);
  const product = shownProduct(p);
  const tablet = Boolean(AppConfig.isTablet);
  const text = tablet ? styles.textTablet : null;
  // Compared with undefined and null rather than by truthiness, so a status code of 0 still shows
  // its status row.
  const hasStatus = p.StatusPrescriptionID !== undefined && p.StatusPrescriptionID !== null;
  // The leading space belongs to the value, because the label "Proceso:" is followed directly by
  // the nested text.
  const kind = sameCode(p.Type, PROCESS_TYPE.specialImport) ? ' Importación especial' : ' Receta';
  const when = p.DateRegistered ?? '';
  // Three cases: no product gives the notice, a generic product gives an empty string that drops
  // the whole text element, and another product gives model and form, as in "CBD 10% (Frasco 30
  // ml)".
  const second = product
    ? isFlagSet(product.IsGeneric)
      ? ''
      : `${product.ProductModel ?? ''} (${product.PresentationForm ?? ''})`
    : 'No se ha añadido ningún producto';
  return (
    <View testID={id} style={styles.row}>
      <View style={styles.dateColumn}>
        <Text style={[styles.day, tablet ? styles.dayTablet : null]}>{when ? getDayDate(when) : ''}</Text>
        <Text style={[styles.month, text]}>{when ? getMonthDateStringMin(when) : ''}</Text>
        {last ? null : <View testID={`${id}.line`} style={styles.line} />}
      </View>
      <TouchableOpacity
        testID={`${id}.card`}
        accessibilityRole="button"
        activeOpacity={action ? 0.4 : 1}
        style={[styles.card, sharedStyles.shadow]}
        onPress={() => onPress(p)}
      >
        <Image
          testID={`${id}.picture`}
          source={
            product?.ProductImage
              ? { uri: product.ProductImage }
              : require('../assets/images/placeholder-product.png')
          }
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.body}>
          <View style={styles.nameRow}>
            <Text testID={`${id}.name`} numberOfLines={2} style={[styles.name, text]}>
              {product ? productName(product) : ''}
            </Text>
            {action ? (
              <MaterialCommunityIcons
                testID={`${id}.arrow`}
                name="chevron-right"
                size={tablet ? 28 : 22}
                color={Theme.PRIMARY_COLOR}
              />
            ) : null}
          </View>
          {second ? (
            <Text testID={`${id}.model`} numberOfLines={2} style={[styles.text, text]}>
              {second}
            </Text>
          ) : null}
          <Text style={[styles.text, text]}>
            Doctor: <Text style={styles.bold}>{p.DoctorName ?? ''}</Text>
          </Text>
          <Text testID={`${id}.kind`} style={[styles.text, text]}>
            Proceso:<Text style={styles.bold}>{kind}</Text>
          </Text>
          {hasStatus ? (
            <View testID={`${id}.status`} style={styles.status}>
              <MaterialCommunityIcons
                name={glyphOf(p.StatusIcon)}
                size={tablet ? 20 : 16}
                color={readableOnWhite(p.StatusColor ?? '')}
              />
              <Text
                style={[styles.text, text, styles.after, { color: readableOnWhite(p.StatusColor ?? '') }]}
              >
                {p.StatusPrescription ?? ''}
              </Text>
            </View>
          ) : null}
        </View>
      </TouchableOpacity>
    </View>
  );
}

/**
 * Takes no props and fills its parent, centring the picture and the message.
 */
export function EmptyPrescriptions() {
  return (
    <View testID="orders.empty" style={styles.empty}>
      <Image
        source={require('../assets/images/empty-list.png')}
        style={styles.emptyPicture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.text, styles.emptyText]}>Todavía no tiene ninguna receta en trámite</Text>
    </View>
  );
}

/**
 * The fixed width of the date column keeps the cards aligned from row to row. Its line uses flex
 * to fill the height left under the date, so it grows with the card. The tablet text style comes
 * after the base styles in the arrays, so that its font size wins.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12 },
  dateColumn: { width: 64, alignItems: 'center', paddingTop: 12 },
  day: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, fontSize: 22 },
  dayTablet: { fontSize: 30 },
  month: { fontFamily: Theme.FONT_REGULAR, color: Theme.PRIMARY_COLOR, fontSize: 12 },
  line: { flex: 1, width: 2, marginTop: 6, backgroundColor: Theme.GREY_COLOR },
  card: {
    flex: 1,
    flexDirection: 'row',
    marginVertical: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: Theme.WHITE,
  },
  picture: { width: 56, height: 56, marginRight: 10 },
  body: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontFamily: Theme.FONT_SEMIBOLD, color: Theme.PRIMARY_COLOR, fontSize: 14 },
  text: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 12 },
  textTablet: { fontSize: 16 },
  bold: { fontFamily: Theme.FONT_BOLD },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  after: { marginLeft: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyPicture: { width: 160, height: 160 },
  emptyText: { marginTop: 12, textAlign: 'center', fontSize: 14 },
});
