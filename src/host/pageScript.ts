// The script that the host runs in the desk's page before the bridge script and the page's own scripts.
// It captures the host's binding and removes it from `window`, installs the platform's page objects and
// hands the bridge script its channel. Replies come back through a receiver bound to a top-level `const`
// with a random per-window name: a global lexical binding is no property of `window`, so the page cannot
// list it.
import { randomBytes } from 'node:crypto';
import { bridgeCallOperation, PAGE_OPERATIONS } from '../bridge/pageOperations.ts';
import { SHELL_CHANNEL_HANDOVER } from '../bridge/shellChannel.ts';
import { MAX_REQUEST_CHARS } from './channelMessage.ts';

interface PageScriptNames {
  bindingName: string;
  receiverName: string;
}

export function randomPageNames(): PageScriptNames {
  return {
    bindingName: `__plenwickHost_${randomBytes(16).toString('hex')}`,
    receiverName: `__plenwickReceiver_${randomBytes(16).toString('hex')}`,
  };
}

/** The desk's address without its fragment: a reload with a fragment is still the desk. */
export function documentAddress(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** The page's own objects and their methods; the shell bridge comes from the bridge script instead. */
function pageObjectMethods(): Record<string, readonly string[]> {
  const { shellBridge: _bridge, ...objects } = PAGE_OPERATIONS;
  return objects;
}

export function platformScript(names: PageScriptNames, deskUrl: string): string {
  return `const ${names.receiverName} = (() => {
  'use strict';
  const bindingName = ${JSON.stringify(names.bindingName)};
  const send = globalThis[bindingName];
  delete globalThis[bindingName];
  const here = String(location.href).split('#')[0];
  if (typeof send !== 'function' || window.top !== window || here !== ${JSON.stringify(documentAddress(deskUrl))}) return undefined;
  const { parse, stringify } = JSON;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const FileType = File;
  const pending = new Map();
  const files = new Map();
  let lastId = 0;
  let lastFile = 0;
  function call(operation, args) {
    return new Promise((resolve, reject) => {
      const id = ++lastId;
      let payload;
      try {
        payload = stringify({ id, operation, args });
      } catch (error) {
        reject(error);
        return;
      }
      if (payload.length > ${MAX_REQUEST_CHARS}) {
        const size = (chars) => (chars / 1048576).toFixed(1) + ' MB';
        reject(new Error('The call is too large to pass to the shell (' + size(payload.length) + '; at most ' + size(${MAX_REQUEST_CHARS}) + ').'));
        return;
      }
      pending.set(id, { resolve, reject });
      send(payload);
    });
  }
  function offer(name, value) {
    defineProperty(window, name, { value: freeze(value), enumerable: true });
  }
  function getPathForFile(file) {
    if (!(file instanceof FileType)) return Promise.reject(new TypeError('getPathForFile takes a File.'));
    const ref = ++lastFile;
    files.set(ref, file);
    const answer = call('webUtils.getPathForFile', [ref]);
    const forget = () => files.delete(ref);
    answer.then(forget, forget);
    return answer;
  }
  const ownMethods = { 'webUtils.getPathForFile': getPathForFile };
  const objects = ${JSON.stringify(pageObjectMethods())};
  for (const name of Object.keys(objects)) {
    const object = {};
    for (const method of objects[name]) {
      const operation = name + '.' + method;
      object[method] = ownMethods[operation] ?? ((...args) => call(operation, args));
    }
    offer(name, object);
  }
  defineProperty(window, ${JSON.stringify(SHELL_CHANNEL_HANDOVER)}, {
    value: (operation, args) => call(${JSON.stringify(bridgeCallOperation(''))} + operation, args),
    configurable: true,
  });
  return freeze({
    settle(id, ok, text) {
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      if (ok) entry.resolve(text === undefined ? undefined : parse(text));
      else entry.reject(new Error(text));
    },
    file(ref) {
      return files.get(ref);
    },
  });
})();
`;
}

/** Runs after the bridge script: whatever it left of the hand-over goes, so the page never sees it. */
export function handoverCleanupScript(): string {
  return `delete globalThis[${JSON.stringify(SHELL_CHANNEL_HANDOVER)}];`;
}

/** Function declarations that the host calls in the page's context to reach its receiver. */
export function settleFunction(names: PageScriptNames): string {
  return `function (id, ok, text) { ${names.receiverName}.settle(id, ok, text); }`;
}

export function fileFunction(names: PageScriptNames): string {
  return `function (ref) { return ${names.receiverName}.file(ref); }`;
}
