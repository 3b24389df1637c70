const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const escapeRe = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const own = (dir) => new RegExp(`^${escapeRe(path.join(__dirname, dir))}\\/.*`);

// Never let the local cloud or the tooling leak into the app.
const blockList = [own('server'), own('e2e'), own('scripts'), own('.local-cloud'), own('dist-service')];
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), ...blockList];

module.exports = config;
