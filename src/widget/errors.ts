/** Thrown by widget operations that have no implementation. */
export class NotImplemetedError extends Error {
  constructor() {
    super('NotImplemetedError');
    this.name = 'NotImplemetedError';
  }
}
