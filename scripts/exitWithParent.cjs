// Preloaded (node --require) into every process the local stack starts, so none of them outlives the
// stack even when it is killed without a chance to clean up.
const stackPid = Number(process.env.VELMORA_STACK_PID);

if (stackPid > 0 && stackPid !== process.pid) {
  const timer = setInterval(() => {
    try {
      process.kill(stackPid, 0);
    } catch (error) {
      if (error && error.code === 'ESRCH') process.exit(1);
    }
  }, 1000);
  timer.unref();
}
