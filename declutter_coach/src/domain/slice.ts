// One part of the coach's state, owned by the transitions beside it; the coach composes the parts.

/** A slice: its own state, changed only through its own methods, each change told to its composer. */
export abstract class Slice<S extends object> {
  private value: S;

  constructor(
    initial: S,
    private readonly changed: () => void,
  ) {
    this.value = initial;
  }

  /** The slice's state; a new object after every change. */
  get state(): S {
    return this.value;
  }

  protected set(change: Partial<S>): void {
    this.value = { ...this.value, ...change };
    this.changed();
  }
}
