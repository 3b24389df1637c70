// On Android the native stack ignores `animationDuration`: its slide_from_right transition plays the
// screens library's animation resources (the system's medium time, 400 ms). Resources of the app
// replace a library's resources of the same name, so the app ships the same slides with its own time.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const SLIDES = {
  rns_slide_in_from_right: ['100%', '0%'],
  rns_slide_out_to_left: ['0%', '-100%'],
  rns_slide_in_from_left: ['-100%', '0%'],
  rns_slide_out_to_right: ['0%', '100%'],
};

function slideXml(durationMs, from, to) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<translate xmlns:android="http://schemas.android.com/apk/res/android"',
    `    android:duration="${durationMs}"`,
    `    android:fromXDelta="${from}"`,
    `    android:toXDelta="${to}" />`,
    '',
  ].join('\n');
}

function withStackSlideDuration(config, { durationMs = 200 } = {}) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/anim');
      fs.mkdirSync(folder, { recursive: true });
      for (const [name, [from, to]] of Object.entries(SLIDES)) {
        fs.writeFileSync(path.join(folder, `${name}.xml`), slideXml(durationMs, from, to));
      }
      return mod;
    },
  ]);
}

module.exports = withStackSlideDuration;
