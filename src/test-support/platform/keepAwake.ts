/*
 * Keeps wake tags in memory for tests: a set holds those active now, while a log keeps the calls
 * in order, repeats included.
 */
import type { KeepAwakeFacility } from '#/platform/keepAwake';

const active = new Set<string>();
const calls: string[] = [];

export const keepAwake: KeepAwakeFacility = {
  async activate(tag) {
    calls.push(`activate:${tag}`);
    active.add(tag);
  },
  async deactivate(tag) {
    calls.push(`deactivate:${tag}`);
    active.delete(tag);
  },
};

export function __activeTags(): string[] {
  return [...active];
}

export function __calls(): string[] {
  return [...calls];
}

export function __reset(): void {
  active.clear();
  calls.length = 0;
}
