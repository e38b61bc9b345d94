/*
 * Checks how the shell wires itself to its host: what it subscribes to, when it opens windows and
 * how it answers the bridge operations. A fake host stands in for the real one and writes its main
 * calls into one ordered log, which many of the tests compare. A test builds the fake, calls
 * start, and emits ready where it needs a window or the bridge handlers, since both come into
 * being at that event. Events, dialog answers and the end of a storage flush are triggered by
 * hand, so each test decides what happens when.
 */
import type { BridgeHandler, Host, HostEvent, HostWindow, OpenDialogResult, WindowOptions } from '../host/host.ts';
import type { BridgeOperation } from '../bridge/shellBridge.ts';
import { APP_USER_MODEL_ID, startShell, type ShellOptions } from './startShell.ts';
import { handleSignFiles } from './signFiles/handleSignFiles.ts';

// Vitest hoists this above the imports, so startShell receives the stub as its default signing
// handler. The answer is what the last test expects to see come back through the bridge.
vi.mock('./signFiles/handleSignFiles.ts', () => ({ handleSignFiles: vi.fn(async () => ({ fulfilled: true })) }));

/**
 * The extra fields record what the shell did to the window. Calling close merely sets a flag and
 * raises no host event, so tests emit window-all-closed themselves.
 */
interface FakeWindow extends HostWindow {
  options: WindowOptions;
  loaded: string[];
  devTools: boolean;
  closed: boolean;
  close(): void;
}

/** A host that records what the shell asks of it, in order. */
function fakeHost(overrides: { platform?: NodeJS.Platform; isPackaged?: boolean; argv?: string[] } = {}) {
  const log: string[] = [];
  const listeners = new Map<HostEvent, Array<() => void | Promise<void>>>();
  const handlers = new Map<BridgeOperation, BridgeHandler>();
  const windows: FakeWindow[] = [];
  let dialogResult: OpenDialogResult = { canceled: true, filePaths: [] };
  // Replaced by the resolver of each new flush; until the first flush, calling it does nothing.
  let finishFlush: () => void = () => {};
  let flushes = 0;

  const host: Host = {
    platform: overrides.platform ?? 'linux',
    isPackaged: overrides.isPackaged ?? false,
    argv: overrides.argv ?? [],
    execPath: 'C:\\Users\\clerk\\AppData\\Local\\Plenwick\\app-1.0.0\\Plenwick.exe',
    on(event, listener) {
      log.push(`on:${event}`);
      // Appends to the listeners already there, so several for one event run in the order they
      // subscribed.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    quit() {
      log.push('quit');
    },
    setAppUserModelId(id) {
      log.push(`identity:${id}`);
    },
    handle(operation, handler) {
      // A second registration is an error here, which catches a shell that registers its handlers
      // again when it reopens a window.
      if (handlers.has(operation)) throw new Error(`${operation} is registered twice`);
      log.push(`handle:${operation}`);
      handlers.set(operation, handler);
    },
    createWindow(options) {
      log.push('createWindow');
      const window: FakeWindow = {
        options,
        loaded: [],
        devTools: false,
        closed: false,
        async loadFile(file) {
          log.push('loadFile');
          // The shell must have stored the new window in its state before loading the page. This
          // reads the variable declared further down, which start has replaced by the time ready
          // is emitted.
          expect(state.mainWindow).toBe(window);
          window.loaded.push(file);
        },
        openDevTools() {
          log.push('openDevTools');
          window.devTools = true;
        },
        isDestroyed() {
          return window.closed;
        },
        async readStoreEntry() {
          return null;
        },
        async removeStoreEntry() {},
        close() {
          window.closed = true;
        },
      };
      windows.push(window);
      return window;
    },
    openWindowCount() {
      // Closed windows stay in the list so that tests can still inspect them, hence the count
      // filters them out.
      return windows.filter((w) => !w.isDestroyed()).length;
    },
    async showOpenDialog() {
      log.push('showOpenDialog');
      return dialogResult;
    },
    flushStorage() {
      log.push('flushStorage');
      flushes += 1;
      // The promise stays pending until finishFlush is called, which lets a test look at the shell
      // in the middle of a flush. With two flushes open, only the later one could be finished.
      return new Promise<void>((resolve) => {
        finishFlush = resolve;
      });
    },
    credentials: {
      async getPassword() {
        return null;
      },
      async setPassword() {},
      async deletePassword() {},
    },
  };

  // Placeholder until start stores the state that startShell returns; loadFile compares windows
  // against whichever object is current.
  let state = { mainWindow: undefined as HostWindow | undefined };
  return {
    host,
    log,
    windows,
    handlers,
    // A getter, because a plain property would copy the count once, while it is still 0.
    get flushes() {
      return flushes;
    },
    // Wrapped in a function so that the resolver is looked up at the time of the call; passing the
    // variable itself would hand out the initial no-op.
    finishFlush: () => finishFlush(),
    setDialogResult(result: OpenDialogResult) {
      dialogResult = result;
    },
    async emit(event: HostEvent) {
      // Waits for each listener before running the next, so awaiting emit also awaits the shell's
      // asynchronous work, and a rejection reaches the test.
      for (const listener of listeners.get(event) ?? []) await listener();
    },
    call(operation: BridgeOperation, ...args: unknown[]) {
      const handler = handlers.get(operation);
      if (!handler) throw new Error(`${operation} is not registered`);
      // Names the newest window as the sender and wraps plain results in a promise, so tests can
      // await handlers of both kinds alike.
      return Promise.resolve(handler({ window: windows.at(-1)! }, ...args));
    },
    start(options: ShellOptions = {}) {
      // The options are spread last, so a test can override the default folder and service
      // address.
      state = startShell(host, { deskFolder: '/opt/plenwick/desk', recordsServiceUrl: 'https://records.example.org', ...options });
      return state;
    },
  };
}

describe('start-up', () => {
  it.each(['--squirrel-install', '--squirrel-updated', '--squirrel-uninstall', '--squirrel-obsolete'])(
    'an installer start (%s) asks the host to quit before anything else',
    (event) => {
      const fake = fakeHost({ platform: 'win32', argv: [event] });
      const commands: Array<[string, string[]]> = [];
      fake.start({ runInstallerCommand: (command, args) => commands.push([command, args]) });
      // The quit request has to be the very first entry, ahead of the identity that is also set on
      // this path.
      expect(fake.log[0]).toBe('quit');
      expect(fake.log).toContain(`identity:${APP_USER_MODEL_ID}`);
      // The obsolete event runs no command. For the others the updater is expected one folder
      // above the running program: execPath lies in app-1.0.0, and Update.exe beside that folder.
      if (event === '--squirrel-obsolete') expect(commands).toEqual([]);
      else expect(commands[0]![0]).toBe('C:\\Users\\clerk\\AppData\\Local\\Plenwick\\Update.exe');
    },
  );

  // The first run after an installation counts as a normal start, and the installer's arguments
  // mean nothing outside Windows.
  it.each([
    ['win32', ['--squirrel-firstrun']],
    ['win32', []],
    ['linux', ['--squirrel-install']],
    ['darwin', ['--squirrel-install']],
  ] as const)('a normal start on %s with %j does not quit', (platform, argv) => {
    const fake = fakeHost({ platform, argv: [...argv] });
    fake.start({ runInstallerCommand: () => {} });
    expect(fake.log).not.toContain('quit');
  });

  it.each([
    ['win32', true],
    ['darwin', false],
    ['linux', false],
  ] as const)('on %s the application identity is set: %s', (platform, set) => {
    const fake = fakeHost({ platform });
    fake.start();
    expect(fake.log.includes(`identity:${APP_USER_MODEL_ID}`)).toBe(set);
  });

  it('sets the identity, subscribes in order, and opens the window only after the three handlers', async () => {
    const fake = fakeHost({ platform: 'win32' });
    fake.start();
    expect(fake.log).toEqual([`identity:${APP_USER_MODEL_ID}`, 'on:window-all-closed', 'on:activate', 'on:ready', 'on:before-quit']);
    await fake.emit('ready');
    // Skips the five entries written during start, leaving what ready caused. openDevTools is
    // among them because the fake host is unpackaged unless told otherwise.
    expect(fake.log.slice(5)).toEqual([
      'handle:openFile',
      'handle:signFiles',
      'handle:saveToDisk',
      'createWindow',
      'loadFile',
      'openDevTools',
    ]);
  });

  it('opens a 1200 × 800 window on the desk page with the bridge script beside it and the service allowed', async () => {
    const fake = fakeHost();
    const state = fake.start();
    await fake.emit('ready');
    const [window] = fake.windows;
    expect(state.mainWindow).toBe(window);
    // The script path and the allowed origin derive from the desk folder and service address that
    // the fake's start passes in.
    expect(window!.options).toEqual({
      width: 1200,
      height: 800,
      bridgeScript: '/opt/plenwick/desk/bridge.js',
      crossOriginAllowed: ['https://records.example.org'],
    });
    expect(window!.loaded).toEqual(['/opt/plenwick/desk/index.html']);
  });

  it.each([
    [false, true],
    [true, false],
  ])('packaged %s: developer tools open %s', async (isPackaged, open) => {
    const fake = fakeHost({ isPackaged });
    fake.start();
    await fake.emit('ready');
    expect(fake.windows[0]!.devTools).toBe(open);
  });
});

describe('host events after start-up', () => {
  // On macOS an application customarily stays open without windows, so there the event must not
  // lead to quit.
  it.each([
    ['win32', true],
    ['linux', true],
    ['darwin', false],
  ] as const)('on %s, all windows closed quits: %s', async (platform, quits) => {
    const fake = fakeHost({ platform });
    fake.start();
    await fake.emit('ready');
    fake.windows[0]!.close();
    await fake.emit('window-all-closed');
    expect(fake.log.includes('quit')).toBe(quits);
  });

  it('on macOS, activation with no window opens a new one whose bridge reads through it', async () => {
    const fake = fakeHost({ platform: 'darwin' });
    const seen: Array<HostWindow | undefined> = [];
    const state = fake.start({
      signFiles: async (current) => {
        seen.push(current.mainWindow);
        return { ok: true };
      },
    });
    await fake.emit('ready');
    const first = fake.windows[0]!;

    // The first window is still open, so this activation must not add a second.
    await fake.emit('activate');
    expect(fake.windows).toHaveLength(1);

    first.close();
    await fake.emit('window-all-closed');
    // Closing does not clear the state: it keeps the closed window until the next activation
    // replaces it.
    expect(state.mainWindow).toBe(first);

    await fake.emit('activate');
    expect(fake.windows).toHaveLength(2);
    const second = fake.windows[1]!;
    expect(state.mainWindow).toBe(second);
    expect(second.loaded).toEqual(['/opt/plenwick/desk/index.html']);
    // Still three registrations after two windows, so the handlers belong to the application and
    // not to a window.
    expect(fake.log.filter((entry) => entry.startsWith('handle:'))).toHaveLength(3);

    await expect(fake.call('signFiles', ['/tmp/a.pdf'], 7)).resolves.toEqual({ ok: true });
    // The handler was registered while the first window was open, yet it must see the second, so
    // the state has to be read at call time.
    expect(seen).toEqual([second]);
  });

  it('flushes the store before quitting and waits for it', async () => {
    const fake = fakeHost();
    fake.start();
    let done = false;
    const quitting = fake.emit('before-quit').then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(fake.flushes).toBe(1);
    expect(done).toBe(false);
    fake.finishFlush();
    await quitting;
    expect(done).toBe(true);
  });
});

describe('bridge operations answered by the shell', () => {
  it.each([
    [{ canceled: true, filePaths: [] }, undefined],
    [{ canceled: false, filePaths: ['/home/clerk/cert.p12', '/home/clerk/other.p12'] }, '/home/clerk/cert.p12'],
  ])('openFile with dialog result %j answers %j', async (dialogResult, expected) => {
    const fake = fakeHost();
    fake.start();
    await fake.emit('ready');
    // The fake reads this result when the dialog is opened, so setting it after ready is early
    // enough.
    fake.setDialogResult(dialogResult);
    await expect(fake.call('openFile')).resolves.toBe(expected);
  });

  it('saveToDisk answers nothing, and only after the store was asked to write', async () => {
    const fake = fakeHost();
    fake.start();
    await fake.emit('ready');
    let answered = false;
    const call = fake.call('saveToDisk').then((value) => {
      answered = true;
      return value;
    });
    // A timer lets all pending promise callbacks run first, so an answer that did not wait for the
    // flush would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.log.at(-1)).toBe('flushStorage');
    expect(answered).toBe(false);
    fake.finishFlush();
    await expect(call).resolves.toBeUndefined();
  });

  it.each([
    ['openFile', 'showOpenDialog', 'The file dialog (zenity) failed: cannot open display'],
    ['saveToDisk', 'flushStorage', "EACCES: permission denied, open '/home/clerk/.config/Plenwick/desk-store.json'"],
  ] as const)("%s reaches the caller as the host's own failure when %s fails", async (operation, hostCall, message) => {
    const fake = fakeHost();
    fake.start();
    await fake.emit('ready');
    // Swaps the host method after the handlers are registered. This takes effect because the shell
    // looks the method up on the host when called; a reference saved at start would still reach
    // the old one.
    Object.assign(fake.host, { [hostCall]: () => Promise.reject(new Error(message)) });
    await expect(fake.call(operation)).rejects.toThrow(new Error(message));
  });

  it('hands signFiles its arguments unchanged', async () => {
    const fake = fakeHost();
    const calls: unknown[][] = [];
    fake.start({
      signFiles: async (_state, paths, id) => {
        calls.push([paths, id]);
        return { data: { id } };
      },
    });
    await fake.emit('ready');
    // The path with a space and the string id, where other tests pass numbers, show that neither
    // is split or converted on the way.
    await expect(fake.call('signFiles', ['/a b.pdf', '/c.pdf'], 'req 1')).resolves.toEqual({ data: { id: 'req 1' } });
    expect(calls).toEqual([[['/a b.pdf', '/c.pdf'], 'req 1']]);
  });

  it('by default hands signFiles to the signing service with the current window, the keyring and the service', async () => {
    const fake = fakeHost({ platform: 'darwin' });
    fake.start();
    await fake.emit('ready');
    fake.windows[0]!.close();
    await fake.emit('activate');
    await expect(fake.call('signFiles', ['/a.pdf'], 12)).resolves.toEqual({ fulfilled: true });
    // Takes the first call the stub ever received in this file. Earlier tests that call signFiles
    // supply their own function; one that used the default would shift this index.
    const [context, paths, id] = vi.mocked(handleSignFiles).mock.calls[0]!;
    expect([paths, id]).toEqual([['/a.pdf'], 12]);
    // The context offers the window as a function, so it yields the one opened by the activation
    // and not the closed first one.
    expect(context.mainWindow()).toBe(fake.windows[1]);
    expect(context.credentials).toBe(fake.host.credentials);
    expect(context.recordsServiceUrl).toBe('https://records.example.org');
    expect(context.platform).toBe('darwin');
  });
});
