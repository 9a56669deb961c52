/**
 * A text that changes with every change committed to the database, by this process or any other. The
 * kept answers are used only while it stays the same.
 */
export interface ChangeStamp {
  /** The stamp as last seen; cheap enough to read on every request. */
  read(): string;
  /**
   * Undefined when read() is recent enough (another process's commit is seen within a millisecond);
   * otherwise a promise that resolves once it is.
   */
  settle(): Promise<void> | undefined;
}
