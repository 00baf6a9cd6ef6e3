// A burst of frames applies in one reducer pass (withTransientPass). What the pass makes (tables,
// chat records, histories, the chat state) is changed in place by the pass's later writes, so a
// burst copies each of them once, not once per write: twenty messages into one chat copy its
// history once. Nobody sees what the pass made before it ends; then everything it made is
// frozen, as everything in the store is. Outside a pass a new value is frozen at once.

type Seal = (value: never) => void;

/** Values made by the running pass, each with what freezes it. */
let made: Map<object, Seal> | null = null;

function freezeShallow(value: object): void {
  Object.freeze(value);
}

/** Whether a pass is running. */
export function inPass(): boolean {
  return made !== null;
}

/**
 * `value`, left open for the rest of the running pass, or sealed now when none runs. It must be
 * new: made by the caller and held by nothing but what the caller makes with it.
 */
export function fresh<T extends object>(value: T, seal: (value: T) => void = freezeShallow): T {
  if (made) made.set(value, seal as Seal);
  else seal(value);
  return value;
}

/** Whether the running pass made `value` and it may still be changed in place. */
export function isOpen(value: object): boolean {
  // Immer freezes what a draft left unchanged, so a value may be frozen before the pass ends.
  return made !== null && !Object.isFrozen(value) && made.has(value);
}

/**
 * Runs `pass`, in which values it makes (`fresh`) stay open to its later writes; at its end every
 * one of them is sealed. Nothing may read the pass's values before it ends.
 */
export function withTransientPass<R>(pass: () => R): R {
  if (made) return pass();
  const open = new Map<object, Seal>();
  made = open;
  try {
    return pass();
  } finally {
    made = null;
    open.forEach((seal, value) => seal(value as never));
  }
}
