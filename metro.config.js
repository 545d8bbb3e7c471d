// Metro settings. The browser-test pages under routes/harness/ exist only in an export made with
// TAVRELO_HARNESS=1 (the e2e run sets it); every other build leaves them, and what they import, out.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The web build's WOFF2 faces (public/fonts/) are made from the packaged TTF files before any bundling;
// the script writes only what is missing or out of date.
const fonts = spawnSync(process.execPath, [path.join(__dirname, 'scripts', 'make-web-fonts.mjs')], { stdio: 'inherit' });
if (fonts.status !== 0) throw new Error(`scripts/make-web-fonts.mjs failed (exit ${fonts.status})`);

const config = getDefaultConfig(__dirname);

if (process.env.TAVRELO_HARNESS !== '1') {
  const harness = new RegExp(`^${escape(__dirname)}[\\\\/]routes[\\\\/]harness[\\\\/].*$`);
  const existing = config.resolver.blockList;
  config.resolver.blockList = [...(Array.isArray(existing) ? existing : existing ? [existing] : []), harness];
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

module.exports = config;
