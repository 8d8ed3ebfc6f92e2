// Web form: the browser has no app cache to write to; the picture travels as a data: address, which the
// upload reads back into a file part.
export async function savePng(base64: string, _name: string): Promise<string> {
  return `data:image/png;base64,${base64}`;
}
