import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface DescriptorLimit {
  /** The soft limit of open files before and after, or null where it cannot be read. */
  readonly before: number | null;
  readonly after: number | null;
  /** The hard limit, the most a process may raise itself to. */
  readonly hard: number | null;
}

function readLimit(): { soft: number; hard: number } | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const [soft, hard] = (line ?? '').trim().split(/\s+/).slice(3, 5);
    const value = (text: string | undefined) =>
      text === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(text);
    const limits = { soft: value(soft), hard: value(hard) };
    return Number.isFinite(limits.soft) && Number.isFinite(limits.hard) ? limits : null;
  } catch {
    return null;
  }
}

/** What the process asks for: plenty for any one machine's connections. */
const wantedLimit = 1_048_576;

function systemMaximum(): number {
  try {
    return Number(readFileSync('/proc/sys/fs/nr_open', 'utf8').trim()) || wantedLimit;
  } catch {
    return wantedLimit;
  }
}

function setLimit(soft: number, hard: number): boolean {
  try {
    execFileSync('prlimit', [`--pid=${process.pid}`, `--nofile=${soft}:${hard}`], {
      stdio: 'ignore',
      timeout: 5_000,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Raises this process's open-file limit where the system lets it (Linux, with util-linux's
 * prlimit): each connection takes a descriptor, and a limit of 1,024 runs out long before
 * the machine does. Node already lifts the soft limit to the hard one; a privileged
 * process may lift the hard one too.
 */
export function raiseDescriptorLimit(): DescriptorLimit {
  const before = readLimit();
  if (before === null) return { before: null, after: null, hard: null };
  const wanted = Math.min(wantedLimit, systemMaximum());
  if (before.hard < wanted) {
    // Refused without the privilege; then at least up to the hard limit.
    if (!setLimit(wanted, wanted) && before.soft < before.hard) setLimit(before.hard, before.hard);
  } else if (before.soft < wanted) {
    setLimit(wanted, before.hard);
  }
  const after = readLimit();
  return {
    before: before.soft,
    after: after?.soft ?? before.soft,
    hard: after?.hard ?? before.hard,
  };
}

/** The log line about the limit. */
export function describeDescriptorLimit(limit: DescriptorLimit): string {
  if (limit.before === null || limit.after === null) {
    return 'Open files: the limit could not be read on this system.';
  }
  if (limit.after > limit.before) {
    return `Open files: raised the limit from ${limit.before} to ${limit.after}.`;
  }
  return `Open files: the limit is ${limit.after} and could not be raised; each connection takes one.`;
}
