// Writes the type of `window.shellBridge` into the page, "probe undefined" without it.
document.getElementById('app')!.textContent = 'probe ' + String(typeof window.shellBridge);
