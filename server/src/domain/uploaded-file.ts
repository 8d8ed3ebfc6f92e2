/** A file sent with a request, read whole into memory before the operation sees it. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}
