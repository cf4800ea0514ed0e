// The few file operations the vault needs, behind one small interface so that tests can fail a write
// halfway. The Node implementation (node-file-layer.ts) is the default.

/** what a write puts in a file: a text, bytes, or a text in parts written one after another */
export type FileContent = string | Uint8Array | Iterable<string>;

export interface VaultFileLayer {
  /** the whole file as UTF-8 text, or null when it does not exist */
  readText(path: string): Promise<string | null>;
  /** creates the folder and its parents when missing */
  makeDir(path: string): Promise<void>;
  /**
   * creates a new file (never an existing one, never through a link), writes the text (or the bytes,
   * or the text's parts in turn, as UTF-8), flushes it to the disk and closes it
   */
  writeDurable(path: string, text: FileContent): Promise<void>;
  /** copies a file over another (never over an existing one when exclusive); false when the source does not exist */
  copy(from: string, to: string, options?: { exclusive?: boolean }): Promise<boolean>;
  /**
   * copies a file into a new file (never an existing one, never through a link) and flushes it to the
   * disk; false when the source does not exist
   */
  copyDurable(from: string, to: string): Promise<boolean>;
  /**
   * gives a file written whole and never changed in place a second name (a hard link, which can never
   * be made through a link planted at the new name); where the file system has no hard links, a
   * `copyDurable`; false when the source does not exist
   */
  linkDurable(from: string, to: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  /** flushes a folder, so that a rename inside it survives a power cut */
  syncDir(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}
