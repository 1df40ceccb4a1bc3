// Stops an install under a Node older than the one in package.json `engines`, with a message that
// says so, rather than letting it fail later in a dependency. (npm's engine-strict cannot do this
// here: a dependency pins one exact Node version in its own `engines`.)
const { engines } = require('../package.json');
const wanted = /^>=\s*(\d+)\.(\d+)/.exec(engines.node);
const [major, minor] = process.versions.node.split('.').map(Number);
if (wanted && (major < Number(wanted[1]) || (major === Number(wanted[1]) && minor < Number(wanted[2])))) {
  console.error(`Tandu needs Node ${engines.node}; this is Node ${process.versions.node}.`);
  process.exit(1);
}
