// Metro settings. The browser-test pages under routes/harness/ exist only in an export made with
// TAVRELO_HARNESS=1 (the e2e run sets it); every other build leaves them, and what they import, out.
const { getDefaultConfig } = require('expo/metro-config');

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
