// The open-loop generator's own process (see load.ts): takes one plan, runs it, sends the
// result back and ends.
import { runOpenLoop, type OpenLoopPlan } from './load';

process.once('message', (plan) => {
  runOpenLoop(plan as OpenLoopPlan).then(
    (result) => process.send!(result, () => process.exit(0)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
