/** The error for reading a field that is assigned later in the life of its owner, before that. */
export class LateInitializationError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = 'LateInitializationError';
  }
}

/** A field with no value until first assigned; reading it earlier is a programming error. */
export class Late<T> {
  private assigned = false;
  private current: T | undefined;

  constructor(private readonly name: string) {}

  get value(): T {
    if (!this.assigned) throw new LateInitializationError(this.name);
    return this.current as T;
  }

  set value(value: T) {
    this.current = value;
    this.assigned = true;
  }

  get isSet(): boolean {
    return this.assigned;
  }
}
