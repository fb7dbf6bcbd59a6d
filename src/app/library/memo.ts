// A value worked out again only when what it is made of has changed, by identity.

/** The last value of a computation and what it was computed from; computed again when an input differs. */
export class TvMemo<Inputs extends readonly unknown[], Value> {
  private _inputs: Inputs | undefined = undefined;
  private _value: Value | undefined = undefined;
  private _computations = 0;

  constructor(private readonly _compute: (...inputs: Inputs) => Value) {}

  get computations(): number {
    return this._computations;
  }

  of(...inputs: Inputs): Value {
    if (this._inputs?.every((input, index) => Object.is(input, inputs[index]))) return this._value as Value;
    this._computations += 1;
    this._value = this._compute(...inputs);
    this._inputs = inputs;
    return this._value;
  }
}
