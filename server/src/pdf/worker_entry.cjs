// The worker's entry is CommonJS on purpose: the pool first tries require() on its file, and Node's
// require() of an ES module has aborted worker threads with a native assertion. A plain import() does not.
'use strict';

let render;

module.exports = async function run(task) {
  render ??= (await import('./worker.ts')).default;
  return render(task);
};
