// "Mis datos" of a profile: who opened the patient's history, the download of everything kept about the
// person, the closing of the account.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { failureText, getHistoryAccess, sameCode, type HistoryOpening } from '../../service';
import Theme from '../../shell/Theme';
import { formatDayHourSelected, showToast } from '../../shell/utils';
import { CloseAccount } from './CloseAccount';
import { DownloadMyData } from './DownloadMyData';
import { FormBlock } from './FormPieces';
import { SectionButton } from './SectionButton';

interface Props {
  personId: number;
  /**
   * Decides what is offered: both kinds can download their data, but only a 'Patient' sees the
   * history openings and can close the account. A 'Doctor' gets a note instead.
   */
  kind: 'Patient' | 'Doctor';
  /**
   * Shared by the download, the openings request and the account closing. Each raises the loader
   * and lowers it again itself.
   */
  updateLoader: (shown: boolean) => void;
  /** A patient's request to close the account went through: the profile logs out. */
  onAccountClosed: () => void;
}

/** The openings of the history, newest first, each with the doctor and the day and time in this phone's zone. */
function OpeningsList({ openings }: { openings: HistoryOpening[] }) {
  // Reached only after a successful answer, so an empty list really means that no opening was
  // reported, not that nobody has asked yet.
  if (openings.length === 0)
    return (
      <Text testID="myData.openings.empty" style={styles.note}>
        Ningún doctor ha abierto su historia todavía.
      </Text>
    );
  // Entries are drawn in the order received; nothing here sorts them. The index is part of the key
  // because two openings may carry the same time, and the time alone would then give duplicate
  // keys.
  return (
    <View testID="myData.openings" role="list">
      {openings.map((o, i) => (
        <View key={`${o.OpenedAt}-${i}`} testID="myData.opening" role="listitem" style={styles.opening}>
          <Text style={styles.doctor}>{o.DoctorName || 'Doctor'}</Text>
          <Text style={styles.when}>{formatDayHourSelected(o.OpenedAt)}</Text>
        </View>
      ))}
    </View>
  );
}

export function MyDataSection({ personId, kind, updateLoader, onAccountClosed }: Props) {
  // Null means not loaded yet and draws nothing. An empty array means loaded with no openings and
  // draws the note, which works because `[]` is truthy in the check below.
  const [openings, setOpenings] = useState<HistoryOpening[] | null>(null);

  // Each press asks the service again and replaces the list. If that fails, only a toast appears
  // and a list loaded earlier stays on screen.
  const showOpenings = async () => {
    updateLoader(true);
    const sent = await getHistoryAccess(personId);
    // Lowered before either check, so a failed or refused request does not leave the loader up.
    updateLoader(false);
    if (!sent.ok) return showToast('error', failureText(sent.failure));
    if (!sameCode(sent.answer.Response, 0)) return showToast('error', sent.answer.Message || 'Error');
    // An accepted answer without `Openings` counts as an empty list; storing undefined would show
    // nothing at all after the press.
    setOpenings(sent.answer.Openings ?? []);
  };

  // The openings are fetched only on request, not when the profile opens. `onAccountClosed` is
  // passed straight to `CloseAccount`, which calls it last, after clearing the saved login.
  return (
    <FormBlock title="Mis datos">
      <DownloadMyData personId={personId} updateLoader={updateLoader} />
      {kind === 'Patient' ? (
        <>
          <SectionButton
            testID="myData.openingsButton"
            label="QUIÉN HA VISTO MI HISTORIA"
            onPress={() => void showOpenings()}
          />
          {openings ? <OpeningsList openings={openings} /> : null}
          <CloseAccount personId={personId} updateLoader={updateLoader} onClosed={onAccountClosed} />
        </>
      ) : (
        <Text testID="myData.doctorClosing" style={styles.note}>
          Su cuenta de médico se cierra a través de la clínica: sus registros pertenecen a la clínica.
        </Text>
      )}
    </FormBlock>
  );
}

const styles = StyleSheet.create({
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
