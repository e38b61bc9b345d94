// The tests drive the system's Chromium; no package may download a browser of its own.
module.exports = { skipDownload: true };
