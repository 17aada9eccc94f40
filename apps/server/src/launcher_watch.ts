// Stopping with the launcher: npm and sh pass a signal on, but a launcher killed outright (kill -9) passes
// nothing, and `npm run` keeps a shell and a second npm between the user's command and this process. So the
// server watches the chain of npm/sh/node processes that launched it and stops when any of them is gone.
import fs from 'node:fs';

const LAUNCHER = /^(npm|node|sh|dash)\b/;

function parentOf(pid: number): { parent: number; name: string } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const end = stat.lastIndexOf(')');
    const name = stat.slice(stat.indexOf('(') + 1, end);
    const parent = Number(stat.slice(end + 2).split(' ')[1]);
    return { parent, name };
  } catch {
    return null;
  }
}

/** The launchers above this process: its parent, and further up while they are npm, a shell or node. */
function launchers(): number[] {
  const chain = [process.ppid];
  for (let pid = process.ppid; chain.length < 8;) {
    const up = parentOf(pid);
    if (!up || up.parent <= 1) break;
    const next = parentOf(up.parent);
    if (!next || !LAUNCHER.test(next.name)) break;
    chain.push(up.parent);
    pid = up.parent;
  }
  return chain;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls `onGone` once a launcher of this process has ended (checked twice a second, off the hot path). */
export function watchLaunchers(onGone: () => void): void {
  const chain = process.platform === 'linux' ? launchers() : [process.ppid];
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent || !chain.every(alive)) {
      clearInterval(timer);
      onGone();
    }
  }, 500);
  timer.unref();
}
