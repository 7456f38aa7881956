// A passing run prints only Jest's own lines. What a test writes to the console is held and shown,
// under the test's name, only when that test fails. A React warning that a state update landed
// outside act() fails the test it came in: the test asserted before the screen had settled.
// Tests that spy on the console themselves replace these methods for their own time, as before.
const { format } = require('node:util');

const METHODS = ['log', 'info', 'warn', 'error', 'debug'];

const isActWarning = (method, args) =>
  method === 'error' && typeof args[0] === 'string' && args[0].includes('not wrapped in act(');

/**
 * Where the held call came from: the first frame outside this file; for an act() warning, which
 * React writes from its own code, the first frames of ours (the state setter and who called it).
 */
function callSite(actWarning) {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const outside = frames.filter((line) => !line.includes('quietConsole.js'));
  const ours = outside.filter((line) => !/\/node_modules\/|\(node:|\(<anonymous>\)/.test(line));
  const picked = actWarning && ours.length > 0 ? ours.slice(0, 3) : outside.slice(0, 1);
  return picked.map((line) => line.trim()).join('\n    ');
}

function fullName(test) {
  const names = [];
  for (let block = test; block && block.parent; block = block.parent) names.unshift(block.name);
  return names.join(' › ');
}

/** `Base` with the console held per test. */
function quietConsole(Base) {
  return class QuietConsoleEnv extends Base {
    async setup() {
      await super.setup();
      const console = this.global.console;
      this.held = [];
      this.actWarnings = [];
      this.write = {};
      for (const method of METHODS) {
        this.write[method] = console[method].bind(console);
        console[method] = (...args) => {
          const actWarning = isActWarning(method, args);
          this.held.push({ method, args, at: callSite(actWarning) });
          if (actWarning) this.actWarnings.push(args.slice(1).join(', ') || 'a component');
        };
      }
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      switch (event.name) {
        case 'test_start':
          // What came between tests is held for the next one, but an update left over from the
          // last test is no fault of the next: say so now rather than fail the wrong test.
          if (this.actWarnings.length > 0) {
            this.actWarnings = [];
            this.release(`the time between tests, before "${fullName(event.test)}" (act warnings)`);
          }
          break;
        case 'test_done': {
          const { test } = event;
          if (this.actWarnings.length > 0 && test.errors.length === 0) {
            const components = [...new Set(this.actWarnings)].join(', ');
            const error = new Error(
              `React warned that an update to ${components} came outside act(): the test went on ` +
                'before the screen settled. Await what the user would see (findBy*, waitFor, until, ' +
                'letArrive), or wrap the event that causes the update in act(). The warning is in the ' +
                "test's console output above.",
            );
            // Where this file made the error says nothing; the held warning shows where the update came from.
            error.stack = error.message;
            test.errors.push(error);
          }
          this.actWarnings = [];
          this.release(test.errors.length > 0 ? `"${fullName(test)}" (failed)` : null);
          break;
        }
        case 'hook_failure':
          this.release(`the ${event.hook.type} hook that failed`);
          break;
        default:
      }
    }

    async teardown() {
      // Warnings after the last test (an answer landing during teardown) belong to no test to fail.
      if (this.actWarnings && this.actWarnings.length > 0) this.release('the end of the file (act warnings)');
      await super.teardown();
    }

    /** Shows what was held under `title`, or drops it when there is no title. */
    release(title) {
      const held = this.held ?? [];
      this.held = [];
      if (!title || held.length === 0) return;
      // One block, so the test's output reads in order and under its name.
      const entries = held.map(
        ({ method, args, at }) => `console.${method}: ${format(...args)}${at ? `\n    ${at}` : ''}`,
      );
      this.write.log(`Console output of ${title}:\n\n${entries.join('\n\n')}`);
    }
  };
}

module.exports = quietConsole;
