// Stops a root script at once on a Node older than the project's, with what to do, instead of a failure
// minutes later that names no version. Written for old Nodes too: no syntax newer than they read.
'use strict';

var REQUIRED = 24;

/** The refusal for a Node version ("20.19.2"), or null when it is recent enough. */
function nodeProblem(version) {
  var major = Number(String(version).split('.')[0]);
  if (major >= REQUIRED) return null;
  return ADVICE.replace('MAJOR', String(major));
}

var ADVICE =
  'Vantro Collector needs Node 24 or newer (this is MAJOR.x): run ". .ci/node.sh" in this shell first ' +
  '(Linux x64 only: it installs Node 24 into .tools/ and puts it first on PATH for this shell only), ' +
  'or install Node 24 from https://nodejs.org.';

module.exports = { nodeProblem: nodeProblem, REQUIRED: REQUIRED };

if (require.main === module) {
  var problem = nodeProblem(process.versions.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
