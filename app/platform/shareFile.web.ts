// Web form: the browser downloads the file from its address (which names it as an attachment).
export async function shareFile(url: string, name: string, _mimeType: string): Promise<void> {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
