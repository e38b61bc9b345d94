/*
 * Checks how attachDocuments turns chosen files into local paths and passes them to the shell.
 * Before each test, `window` gets a fake shell bridge and a path lookup backed by PATHS, and both
 * are removed afterwards. The refusals are checked through the rejection message, and where a
 * bridge is in place signFiles must also stay uncalled.
 */
import type { ShellBridge } from '../../bridge/shellBridge.ts';
import { attachDocuments } from './attachDocuments.ts';

const pdf = (name: string) => new File(['%PDF-1.7'], name, { type: 'application/pdf' });
/**
 * Only these two names have a path. Any other file makes the fake lookup throw, which localPath
 * replaces with its own message naming the file.
 */
const PATHS = new Map<string, string>([
  ['a.pdf', '/home/staff/A records/a.pdf'],
  ['b.pdf', '/home/staff/b.pdf'],
]);

let signFiles: ReturnType<typeof vi.fn<ShellBridge['signFiles']>>;

beforeEach(() => {
  signFiles = vi.fn<ShellBridge['signFiles']>(async () => ({ data: { id: '7' } }));
  window.shellBridge = { openFile: vi.fn(), signFiles, saveToDisk: vi.fn() };
  window.webUtils = {
    getPathForFile: async (file) => {
      const path = PATHS.get(file.name);
      if (!path) throw new Error('The file has no local path: it was not chosen from the computer.');
      return path;
    },
  };
});

afterEach(() => {
  delete window.shellBridge;
  delete window.webUtils;
});

describe('attachDocuments', () => {
  it("hands the files' local paths to signFiles in the chooser's order, and the reply back untouched", async () => {
    const reply = { data: { id: '7' } };
    signFiles.mockResolvedValueOnce(reply);
    // The files go in as b, a, so sorting them would fail the path check below. `toBe` demands the
    // very reply object, not an equal copy.
    expect(await attachDocuments({ medicalRecordRequestId: 7, documents: [pdf('b.pdf'), pdf('a.pdf')] })).toBe(reply);
    expect(signFiles).toHaveBeenCalledExactlyOnceWith(['/home/staff/b.pdf', '/home/staff/A records/a.pdf'], 7);
  });

  it('refuses a file without a local path before anything is signed, naming it', async () => {
    const made = pdf('made in the page.pdf');
    // a.pdf resolves first and made fails second. As the paths are all collected before signFiles
    // runs, a.pdf is not sent on its own either.
    await expect(attachDocuments({ medicalRecordRequestId: 7, documents: [pdf('a.pdf'), made] })).rejects.toThrow(
      '"made in the page.pdf" is not a file on this computer, so it cannot be signed. Choose it with Upload.',
    );
    expect(signFiles).not.toHaveBeenCalled();
  });

  it('refuses an empty path the host might give', async () => {
    // Nothing throws here, so this reaches the check after the try block in localPath, not its
    // catch.
    window.webUtils = { getPathForFile: async () => '' };
    await expect(attachDocuments({ medicalRecordRequestId: 7, documents: [pdf('a.pdf')] })).rejects.toThrow(/not a file on this computer/);
    expect(signFiles).not.toHaveBeenCalled();
  });

  it('never fulfils a request with no files', async () => {
    await expect(attachDocuments({ medicalRecordRequestId: 7, documents: [] })).rejects.toThrow('Choose at least one PDF file to send.');
    expect(signFiles).not.toHaveBeenCalled();
  });

  it("passes the shell's failure on unchanged", async () => {
    const failure = new Error('Failed to build signer: Invalid password');
    signFiles.mockRejectedValueOnce(failure);
    await expect(attachDocuments({ medicalRecordRequestId: '7', documents: [pdf('a.pdf')] })).rejects.toBe(failure);
  });

  it('says so outside the application window', async () => {
    // The shell bridge is still in place: one missing global is enough for the refusal.
    delete window.webUtils;
    await expect(attachDocuments({ medicalRecordRequestId: 7, documents: [pdf('a.pdf')] })).rejects.toThrow(
      "Documents can only be signed in the application's window.",
    );
  });
});
