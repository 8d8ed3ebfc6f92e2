/*
 * Draws the product cards of a prescription from the lines it is given and keeps no state of its
 * own. The lines are filtered first, each one left becomes a button, and a tap hands the whole
 * line back through onView. A changed quantity therefore shows here only when the parent passes
 * new props.
 */
import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { isFlagSet } from '../service';
import Theme from '../shell/Theme';
import { lineName, type ProductLine } from './Order';

interface Props {
  products: readonly ProductLine[];
  editable: boolean;
  /**
   * Called for a closed prescription too: the cards stay tappable whatever editable is.
   */
  onView: (line: ProductLine) => void;
}

/** Step 3, the prescription model: the catalogue's lines, only the prescribed ones once it is closed. */
export default function OrderProductsStep({ products, editable, onView }: Props) {
  // With quantities 0, 2 and 0, an editable step shows three cards with a badge of 2 on the middle
  // one, and a closed step shows that one card alone. filter makes a new array, so the caller's
  // list keeps its content and order.
  const shown = products.filter((p) => p.QuantityAdded > 0 || editable);
  return (
    <View testID="order.step.3">
      <Text style={styles.panelTitle}>Listado de productos</Text>
      {shown.map((p) => (
        <TouchableOpacity
          key={p.ProductID}
          testID={`order.product.${p.ProductID}`}
          accessibilityRole="button"
          style={[styles.panel, styles.productCard]}
          onPress={() => onView(p)}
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

/**
 * The badge's minWidth equals its height and its radius is half of that, so a short number sits in
 * a circle and a longer one can widen it.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  panel: { backgroundColor: Theme.WHITE, borderRadius: 8, padding: 12, marginBottom: 12 },
  panelTitle: { fontFamily: Theme.FONT_BOLD, fontSize: 15, color: Theme.PRIMARY_COLOR, marginBottom: 8 },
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
});
