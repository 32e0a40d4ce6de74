/**
 * The base of every error this system raises. Its text is its message alone: the import flow and the
 * screens show it after their own words, and the messages people read are Russian.
 */
export class NuvoraError extends Error {
  override toString(): string {
    return this.message;
  }
}
