/** A failure that ends an operation, carrying the one Persian sentence the user reads. */
export class EngineError extends Error {
  override name = 'EngineError';
}
