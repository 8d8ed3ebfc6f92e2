/*
 * Downloads a PDF from a local HTTP service through the Android sharing function, with the file
 * system and the share sheet replaced by in-memory mocks. Each test then looks at what the sheet
 * received and at what remains in the cache, on success and on failure.
 */
import { startLocalService, type LocalService } from '../../test/localService';
import { useNodeFetch } from '../../test/nodeFetch';
import { files } from '../../test/mocks/expo-file-system-legacy';
import { sharePdf } from '../sharePdf.android';

jest.mock('expo-file-system/legacy', () => require('../../test/mocks/expo-file-system-legacy'));

/** The system's share of a file: what it was given, and the file's bytes as it read them. */
const mockShared: { uri: string; options: unknown; base64: string | undefined }[] = [];
/**
 * Jest lets a lifted mock factory use outer variables only when their names begin with `mock`; the
 * tests read the same array under this shorter name.
 */
const shared = mockShared;
let mockShareFails = false;
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async (uri: string, options: unknown) => {
    const cache = (require('../../test/mocks/expo-file-system-legacy') as { files: Map<string, string> })
      .files;
    // The bytes are copied at the moment of sharing, because the file is deleted afterwards.
    // Recording comes before the throw, so a failing sheet still counts as opened.
    mockShared.push({ uri, options, base64: cache.get(uri) });
    if (mockShareFails) throw new Error('the sheet could not open');
  },
}));

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');

let service: LocalService;
beforeAll(async () => {
  useNodeFetch();
  service = await startLocalService((request) =>
    request.path === '/receta.pdf'
      ? { body: PDF.toString('latin1'), contentType: 'application/pdf' }
      : { status: 404, body: 'not found' },
  );
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  shared.length = 0;
  mockShareFails = false;
  files.clear();
});

describe('sharing a prescription PDF on Android', () => {
  it('shares the downloaded cache file as a PDF and deletes it afterwards', async () => {
    const ready = jest.fn();
    await sharePdf(`${service.url}/receta.pdf`, ready);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(shared).toHaveLength(1);
    const [{ uri, options, base64 }] = shared;
    expect(uri).toMatch(/^file:\/\/\/cache\/receta-\d+\.pdf$/);
    expect(options).toEqual({ mimeType: 'application/pdf', dialogTitle: 'Receta' });
    expect(Buffer.from(base64 ?? '', 'base64')).toEqual(PDF);
    expect(files.size).toBe(0);
  });

  // The last column counts the sheets opened: 0 when the download fails first, 1 when the sheet
  // itself fails.
  it.each([
    ['the PDF cannot be downloaded', '/gone.pdf', false, 0],
    ['the share sheet fails', '/receta.pdf', true, 1],
  ])('fails when %s, and leaves no copy in the cache', async (_case, path, fails, sheets) => {
    mockShareFails = fails;
    await expect(sharePdf(`${service.url}${path}`, () => undefined)).rejects.toThrow();
    expect(shared).toHaveLength(sheets);
    expect(files.size).toBe(0);
  });
});
