// The order jest hands test files to its workers. Without the timings of an earlier run jest
// starts the biggest files first; a family file of the browser fault table (e2e/faults-*.e2e.ts)
// is a few lines over the shared table and yet among the longest, so those go first, and a long
// file never starts last while the other workers sit idle. Files with timings keep jest's order.
const Sequencer = require("@jest/test-sequencer").default;

const FAULT_FAMILY = /[/\\]faults-[^/\\]+\.e2e\.ts$/;

class BrowserSequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const first = sorted.filter((test) => FAULT_FAMILY.test(test.path) && test.duration == null);
    return [...first, ...sorted.filter((test) => !first.includes(test))];
  }
}

module.exports = BrowserSequencer;
