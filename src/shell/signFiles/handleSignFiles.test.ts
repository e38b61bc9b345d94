/*
 * Exercises `handleSignFiles` in two settings. The first group runs it on spies and paths under
 * /nowhere, so that each refusal can be matched with what had not been touched by then. The second
 * runs it on a real certificate, real PDF files and a local records service, and judges the
 * uploads and the console output. Each test builds its own signing context, while the service and
 * the temporary folder are shared by the second group.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CertificateFactory } from '../../../test/support/certificates.ts';
import { makeTempDir, pdfsig, writePdf } from '../../../test/support/pdfTools.ts';
import { startRecordsService, type RecordsService } from '../../../standin/recordsService.ts';
import type { CredentialStore } from '../../bridge/pageGlobals.ts';
import type { HostWindow } from '../../host/host.ts';
import { handleSignFiles, type SigningContext } from './handleSignFiles.ts';

/**
 * Without an argument, every settings read gives null, as if nothing were stored. The credentials
 * know only `token`, so a test that passes nothing is signed in but has no certificate chosen.
 */
function context(readStoreEntry: HostWindow['readStoreEntry'] = async () => null) {
  const window: HostWindow = {
    loadFile: async () => {},
    openDevTools: () => {},
    isDestroyed: () => false,
    readStoreEntry: vi.fn(readStoreEntry),
    removeStoreEntry: vi.fn(async () => {}),
  };
  const credentials: CredentialStore = {
    getPassword: vi.fn(async (name: string) => (name === 'token' ? 'stored-token' : null)),
    setPassword: vi.fn(async () => {}),
    deletePassword: vi.fn(async () => {}),
  };
  const signing = {
    mainWindow: () => window,
    credentials,
    recordsServiceUrl: 'http://127.0.0.1:9',
    platform: 'linux' as NodeJS.Platform,
    fetch: vi.fn<typeof fetch>(),
  };
  // `satisfies` checks the object against the interface yet keeps its own narrower type, so
  // `fetch` stays a required mock in the tests.
  return signing satisfies SigningContext;
}

describe('handleSignFiles arguments from the page', () => {
  // Each row spoils one argument: the path rows pass the id 1, the id rows an empty list, so the
  // message tells which check refused. NaN is here because its type is still number, and "." and
  // ".." because they are non-empty texts that a URL parser takes as steps in a path.
  it.each<[string, unknown, unknown, string]>([
    ['paths that are not a list', '/tmp/a.pdf', 1, 'The documents to sign must be given as a list of file paths.'],
    ['a list holding a non-text', ['/tmp/a.pdf', 7], 1, 'The documents to sign must be given as a list of file paths.'],
    ['no paths at all', undefined, 1, 'The documents to sign must be given as a list of file paths.'],
    ['an id that is an object', [], { id: 1 }, 'The medical record request id must be a non-empty text or a number.'],
    ['an empty id', [], '', 'The medical record request id must be a non-empty text or a number.'],
    ['the id "."', [], '.', 'The medical record request id must be a non-empty text or a number.'],
    ['the id ".."', [], '..', 'The medical record request id must be a non-empty text or a number.'],
    ['an id that is not finite', [], Number.NaN, 'The medical record request id must be a non-empty text or a number.'],
    ['an id with a lone surrogate', [], 'a\ud800', 'The medical record request id must be a non-empty text or a number.'],
  ])('refuses %s before reading anything', async (_case, paths, id, message) => {
    const signing = context();
    await expect(handleSignFiles(signing, paths, id)).rejects.toThrow(message);
    // The message alone would not show the order; these three checks prove that the refusal came
    // before any setting, credential or request.
    expect(signing.mainWindow()?.readStoreEntry).not.toHaveBeenCalled();
    expect(signing.credentials.getPassword).not.toHaveBeenCalled();
    expect(signing.fetch).not.toHaveBeenCalled();
  });

  it('passes a failed settings read on with its own message and sends nothing', async () => {
    const signing = context(async () => {
      throw new Error('Execution context was destroyed');
    });
    // The pattern is anchored at both ends, as a plain string would also match a message with a
    // prefix added to it.
    await expect(handleSignFiles(signing, ['/nowhere/a.pdf'], 3)).rejects.toThrow(/^Execution context was destroyed$/);
    expect(signing.fetch).not.toHaveBeenCalled();
  });

  it('refuses without a stored token before any document is read, and sends nothing', async () => {
    const signing = context(async (key) => (key === 'settings.certificateLocation' ? '/nowhere/practice.p12' : null));
    // Replaces the default `stored-token`. A certificate location is set above, so the missing
    // token is what stops the call, before either /nowhere path can cause a read error.
    vi.mocked(signing.credentials.getPassword).mockResolvedValue(null);
    await expect(handleSignFiles(signing, ['/nowhere/a.pdf'], 3)).rejects.toThrow(
      /^You are not signed in, so nothing was signed or sent\. Please sign in again\.$/,
    );
    expect(signing.fetch).not.toHaveBeenCalled();
  });

  it('fails at the first document with "Failed to build signer: " when no certificate is set', async () => {
    // The default context has a token but a null certificate location, which `buildSigner` turns
    // into this prefixed message.
    const signing = context();
    await expect(handleSignFiles(signing, ['/nowhere/a.pdf'], 3)).rejects.toThrow(
      /^Failed to build signer: No certificate file is chosen in the settings\.$/,
    );
    expect(signing.fetch).not.toHaveBeenCalled();
  });
});

describe('handleSignFiles with real files and a real service', () => {
  const TOKEN = 'unit-token';
  const PASSPHRASE = 'unit-passphrase';
  const CONTENT = 'Confidential lab values';
  let service: RecordsService;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let certificate: string;

  // The folder comes first because the certificate is written into it. The service is given the
  // same token that `realContext` puts in its keyring.
  beforeAll(async () => {
    temp = await makeTempDir('plenwick-handle-');
    certificate = new CertificateFactory(temp.dir).practiceCertificate('Unit Practice', PASSPHRASE);
    service = await startRecordsService({ tokens: [TOKEN] });
  });
  afterAll(async () => {
    await service.close();
    await temp.remove();
  });

  // Call it inside a test only: `certificate` and `service` are set in `beforeAll`. The maps are
  // new on each call, so changes to them do not leak between tests. No `fetch` is passed, so
  // requests go to the service itself.
  function realContext(platform: NodeJS.Platform): SigningContext {
    const store = new Map([
      ['settings.certificateLocation', certificate],
      ['settings.signingReason', 'Release'],
    ]);
    const keyring = new Map([
      ['token', TOKEN],
      ['settings.certificatePassphrase', PASSPHRASE],
    ]);
    const window: HostWindow = {
      loadFile: async () => {},
      openDevTools: () => {},
      isDestroyed: () => false,
      readStoreEntry: async (key) => store.get(key) ?? null,
      // `void` drops the boolean of `Map.delete`, as the interface promises no value.
      removeStoreEntry: async (key) => void store.delete(key),
    };
    return {
      mainWindow: () => window,
      credentials: {
        getPassword: async (name) => keyring.get(name) ?? null,
        setPassword: async (name, value) => void keyring.set(name, value),
        deletePassword: async (name) => void keyring.delete(name),
      },
      recordsServiceUrl: service.url,
      platform,
    };
  }

  it('on Windows sends the component after the last backslash, blanks as underscores', async () => {
    const requestId = service.data.addRequest({ patientId: 1 }).id;
    // On a POSIX system the backslashes are ordinary characters, so this is one file in the
    // temporary folder whose whole name looks like a Windows path. With `win32` as the platform,
    // only `visit notes.pdf` counts as the name, sent as `visit_notes.pdf`.
    const windowsPath = await writePdf(path.join(temp.dir, 'C:\\Users\\Ana\\visit notes.pdf'), CONTENT);

    await handleSignFiles(realContext('win32'), [windowsPath], requestId);

    // Uploads pile up in the shared service, so the last one belongs to this test.
    const [file] = service.uploads.at(-1)?.files ?? [];
    expect(file?.filename).toBe('visit_notes.pdf');
    expect(pdfsig(file!.bytes)).toMatchObject({ valid: true, signer: 'Unit Practice' });
  });

  it('writes the failed upload’s cause to the console without the token, the passphrase or document contents', async () => {
    const requestId = service.data.addRequest({ patientId: 1 }).id;
    const document = await writePdf(path.join(temp.dir, 'logged.pdf'), CONTENT);
    const spies = (['error', 'warn', 'log', 'info', 'debug', 'trace'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => {}),
    );
    try {
      // Must be set before the call, since it applies to a request still to come.
      service.failNext('html', { method: 'PATCH' });
      await expect(handleSignFiles(realContext('linux'), [document], requestId)).rejects.toThrow(
        /^Failed to update medical record request: /,
      );
      // Joins the arguments of all six console methods into one text. An Error adds its stack,
      // which `String` would leave out.
      const logged = spies
        .flatMap((spy) => spy.mock.calls.flat())
        .map((value) => (value instanceof Error ? `${value.message} ${value.stack}` : String(value)))
        .join('\n');
      // `spies[0]` is `console.error`. Without this check, the loop below would also pass on an
      // empty log.
      expect(spies[0]).toHaveBeenCalled();
      for (const secret of [TOKEN, PASSPHRASE, CONTENT, '%PDF']) expect(logged).not.toContain(secret);
    } finally {
      // Restored even when an expectation fails; otherwise the console would stay silent for later
      // tests.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
