// Runs before every start script, in plain JavaScript that old Node versions still read: an old
// Node stops here with one line instead of a stack trace from deep inside the tool chain.
/* global __dirname */
'use strict';
const fs = require('fs');
const path = require('path');

function parts(version) {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(String(version).trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/** Whether `version` satisfies a range of `^x.y.z` and `>=x.y.z` terms joined by `||`. */
function satisfies(version, range) {
  const v = parts(version);
  if (!v) return false;
  return String(range)
    .split('||')
    .some(function (raw) {
      const term = raw.trim();
      const caret = /^\^\s*(.+)$/.exec(term);
      const atLeast = /^>=\s*(.+)$/.exec(term);
      const base = parts(caret ? caret[1] : atLeast ? atLeast[1] : term);
      if (!base) return false;
      if (caret) return v[0] === base[0] && compare(v, base) >= 0;
      if (atLeast) return compare(v, base) >= 0;
      return compare(v, base) === 0;
    });
}

function required(root) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return pkg.engines && pkg.engines.node;
}

module.exports = { satisfies: satisfies };

if (require.main === module) {
  const range = required(path.resolve(__dirname, '..'));
  if (range && !satisfies(process.versions.node, range)) {
    console.error('This app needs Node ' + range + '; this is Node ' + process.versions.node + '.');
    process.exit(1);
  }
}
