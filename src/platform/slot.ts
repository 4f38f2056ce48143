/**
 * A replaceable holder for one platform service. Each platform module owns its own slot, so
 * tests can swap a real implementation for a fake without a central registry of services.
 */
export interface Slot<T> {
  get(): T;
  set(value: T): void;
  reset(): void;
}

const allSlots = new Set<Slot<unknown>>();

export function slot<T>(createDefault: () => T): Slot<T> {
  let value: T | undefined;
  let hasValue = false;
  const s: Slot<T> = {
    get() {
      if (!hasValue) {
        value = createDefault();
        hasValue = true;
      }
      return value as T;
    },
    set(next) {
      value = next;
      hasValue = true;
    },
    reset() {
      value = undefined;
      hasValue = false;
    },
  };
  allSlots.add(s as Slot<unknown>);
  return s;
}

/** Tests call this between cases so every slot falls back to its default again. */
export function resetAllSlots(): void {
  for (const s of allSlots) s.reset();
}
