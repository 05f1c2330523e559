import type { Solar } from './solar';

/** One named solar term with its moment. */
export class JieQi {
  constructor(
    readonly name: string,
    readonly solar: Solar,
  ) {}

  getName(): string {
    return this.name;
  }

  getSolar(): Solar {
    return this.solar;
  }

  toString(): string {
    return this.name;
  }
}
