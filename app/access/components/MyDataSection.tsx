// "Mis datos" of a profile: who opened the patient's history, the download of everything kept about the
// person, the closing of the account.
import React, { useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { failureText, getHistoryAccess, sameCode, type HistoryOpening } from '../../service';
import Theme from '../../shell/Theme';
import { formatDayHourSelected, showToast } from '../../shell/utils';
import { FormBlock } from './FormPieces';

interface Props {
  personId: number;
  kind: 'Patient' | 'Doctor';
  updateLoader: (shown: boolean) => void;
}

function SectionButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  return (
    <TouchableOpacity testID={testID} accessibilityRole="button" style={styles.button} onPress={onPress}>
      <Text style={styles.buttonText}>{label}</Text>
    </TouchableOpacity>
  );
}

/** The openings of the history, newest first, each with the doctor and the day and time in this phone's zone. */
function OpeningsList({ openings }: { openings: HistoryOpening[] }) {
  if (openings.length === 0)
    return (
      <Text testID="myData.openings.empty" style={styles.note}>
        Ningún doctor ha abierto su historia todavía.
      </Text>
    );
  return (
    <View testID="myData.openings" accessibilityRole="list">
      {openings.map((o, i) => (
        <View key={`${o.OpenedAt}-${i}`} testID="myData.opening" style={styles.opening}>
          <Text style={styles.doctor}>{o.DoctorName || 'Doctor'}</Text>
          <Text style={styles.when}>{formatDayHourSelected(o.OpenedAt)}</Text>
        </View>
      ))}
    </View>
  );
}

export function MyDataSection({ personId, kind, updateLoader }: Props) {
  const [openings, setOpenings] = useState<HistoryOpening[] | null>(null);

  const showOpenings = async () => {
    updateLoader(true);
    const sent = await getHistoryAccess(personId);
    updateLoader(false);
    if (!sent.ok) return showToast('error', failureText(sent.failure));
    if (!sameCode(sent.answer.Response, 0)) return showToast('error', sent.answer.Message || 'Error');
    setOpenings(sent.answer.Openings ?? []);
  };

  return (
    <FormBlock title="Mis datos">
      {kind === 'Patient' ? (
        <>
          <SectionButton
            testID="myData.openingsButton"
            label="QUIÉN HA VISTO MI HISTORIA"
            onPress={() => void showOpenings()}
          />
          {openings ? <OpeningsList openings={openings} /> : null}
        </>
      ) : null}
    </FormBlock>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    borderColor: Theme.PRIMARY_COLOR,
    borderRadius: 25,
    borderWidth: 1,
    marginHorizontal: 20,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  buttonText: { color: Theme.PRIMARY_COLOR, fontFamily: Theme.FONT_BOLD, fontSize: 14, textAlign: 'center' },
  note: {
    color: Theme.READONLY_TEXT_COLOR,
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 13,
    marginHorizontal: 20,
    marginTop: 10,
  },
  opening: {
    borderBottomColor: '#D9DDE3',
    borderBottomWidth: 1,
    marginHorizontal: 20,
    paddingVertical: 8,
  },
  doctor: { color: Theme.PRIMARY_COLOR, fontFamily: Theme.FONT_SEMIBOLD, fontSize: 14 },
  when: { color: Theme.READONLY_TEXT_COLOR, fontFamily: Theme.FONT_REGULAR, fontSize: 13 },
});
