/**
 * In a browser the PDF opens in a new tab, where the browser's own viewer prints it. A blocked pop-up is
 * a failure the caller reports.
 */
export async function printPdf(url: string): Promise<void> {
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('the browser did not open the document');
  // The document's tab gets no hold on the app's page.
  opened.opener = null;
}
