// The app's own phone adapters (platform/*.native.ts) talk to native modules that jest cannot load;
// tests run the web/test variant beside them, as the browser does.
const path = require('node:path');
const fs = require('node:fs');

const platformDir = path.join(__dirname, '..', 'platform') + path.sep;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (resolved.startsWith(platformDir) && /\.native\.tsx?$/.test(resolved)) {
    for (const ext of ['.ts', '.tsx']) {
      const sibling = resolved.replace(/\.native\.tsx?$/, ext);
      if (fs.existsSync(sibling)) return sibling;
    }
  }
  return resolved;
};
