/*
 * Draws the strip of document rows laid over the bottom of its parent, one row for each document
 * in the order received. A banner comes first when the caller says that everything is scanned. The
 * component keeps no state: colours, badges and labels are worked out from the props at each
 * render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isFlagSet, type Document } from '../service';
import Theme from '../shell/Theme';
import { patientName } from './digitalize';

/**
 * allScanned comes from the caller and is not compared with the documents' own flags, so the
 * banner and the row colours are independent.
 */
interface Props {
  documents: readonly Document[];
  allScanned: boolean;
}

/** Under the scanner: the process's documents, green when digitised, red with their number when not. */
export default function DigitalizeDocuments({ documents, allScanned }: Props) {
  // With no documents nothing is drawn, not even the banner when allScanned is true.
  if (documents.length === 0) return null;
  // Worked out once from the whole list and repeated in each row; an empty name leaves its line
  // out.
  const name = patientName(documents);
  return (
    <View testID="digitalize.documents" style={styles.documents}>
      {allScanned ? (
        <View testID="digitalize.allScanned" style={[styles.row, styles.done]}>
          <MaterialCommunityIcons name="alert-circle-outline" size={24} color={Theme.WHITE} />
          <View style={styles.rowTexts}>
            {name ? <Text style={styles.rowName}>{name}</Text> : null}
            <Text style={styles.rowText}>Toda la documentación de este trámite está digitalizada</Text>
          </View>
        </View>
      ) : null}
      {documents.map((d, i) => {
        // Decides label, colour and badge together. In a list of three, a second document not yet
        // digitised shows 2/3, its position and not a count of what is missing.
        const digitized = isFlagSet(d.Digitized);
        return (
          <View
            key={`${d.Code}-${i}`}
            testID={`digitalize.document.${i + 1}`}
            accessibilityLabel={`${d.Name ?? ''}: ${digitized ? 'digitalizado' : 'sin digitalizar'}`}
            style={[styles.row, digitized ? styles.done : styles.missing]}
          >
            <View style={styles.badge}>
              <Text
                testID={`digitalize.document.${i + 1}.badge`}
                style={[styles.badgeText, digitized ? styles.doneText : styles.missingText]}
              >
                {digitized ? 'OK' : `${i + 1}/${documents.length}`}
              </Text>
            </View>
            <View style={styles.rowTexts}>
              {name ? <Text style={styles.rowName}>{name}</Text> : null}
              <Text style={styles.rowText}>{d.Name ?? ''}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The strip is anchored at the bottom, so it grows upwards as rows are added.
 */
const styles = StyleSheet.create({
  documents: { position: 'absolute', left: 12, right: 12, bottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginTop: 6,
  },
  done: { backgroundColor: Theme.SUCCESS_COLOR },
  missing: { backgroundColor: Theme.ERROR_COLOR },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Theme.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: Theme.FONT_BOLD, fontSize: 12 },
  doneText: { color: Theme.SUCCESS_COLOR },
  missingText: { color: Theme.ERROR_COLOR },
  rowTexts: { flex: 1, marginLeft: 10 },
  rowName: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.WHITE, fontSize: 13 },
  rowText: { fontFamily: Theme.FONT_REGULAR, color: Theme.WHITE, fontSize: 13 },
});
