import * as Print from 'expo-print';

/** Hands the PDF at `url` to the phone's print service and waits until its dialog returns. */
export async function printPdf(url: string): Promise<void> {
  await Print.printAsync({ uri: url });
}
