// "DESCARGAR MIS DATOS": the service builds the ZIP off the request path; the app asks again every few
// seconds until it is ready, then downloads it (web) or opens the share sheet with it (phone).
import React, { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { shareFile } from '../../platform/shareFile';
import { failureText, getMyData, sameCode } from '../../service';
import Theme from '../../shell/Theme';
import { showToast } from '../../shell/utils';
import { SectionButton } from './SectionButton';

/** How often, and how many times, the app asks whether the file is ready. */
const ASK_EVERY_MS = 2000;
const ASKS = 30;

const LATER = 'Sus datos aún se están preparando. Le enviaremos un correo con el enlace cuando estén listos.';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function DownloadMyData({
  personId,
  updateLoader,
}: {
  personId: number;
  updateLoader: (shown: boolean) => void;
}) {
  const [status, setStatus] = useState('');
  const busy = useRef(false);

  const fetchFile = async (): Promise<void> => {
    for (let i = 0; i < ASKS; i += 1) {
      const sent = await getMyData(personId);
      if (!sent.ok) return void showToast('error', failureText(sent.failure));
      const { answer } = sent;
      if (!sameCode(answer.Response, 0)) return void showToast('error', answer.Message || 'Error');
      if (!answer.Pending && answer.URL) {
        try {
          await shareFile(answer.URL, 'corvana-mis-datos.zip', 'application/zip');
          setStatus('');
        } catch {
          showToast('error', 'No se pudo descargar el archivo. Inténtelo de nuevo.');
        }
        return;
      }
      setStatus(answer.Message || 'Estamos preparando sus datos.');
      await wait(ASK_EVERY_MS);
    }
    setStatus(LATER);
  };

  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    updateLoader(true);
    try {
      await fetchFile();
    } finally {
      busy.current = false;
      updateLoader(false);
    }
  };

  return (
    <>
      <SectionButton testID="myData.download" label="DESCARGAR MIS DATOS" onPress={() => void press()} />
      {status ? (
        <Text testID="myData.downloadStatus" style={styles.status} accessibilityRole="alert">
          {status}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  status: {
    color: Theme.READONLY_TEXT_COLOR,
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 13,
    marginHorizontal: 20,
    marginTop: 8,
  },
});
