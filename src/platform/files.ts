// The platform's private folders: "documents" (error log) and "temp" (QR picture, sound copy).
export interface Directory {
  /** A readable name of the folder for diagnostics. */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** Rejects when the file does not exist. */
  read(name: string): Promise<Uint8Array>;
  /** Creates or replaces the file with exactly these bytes. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Creates the file when missing, then appends. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** An address the audio player can be given for this file. */
  urlOf(name: string): Promise<string>;
}

export interface FileSystem {
  documents(): Promise<Directory>;
  temp(subfolder?: string): Promise<Directory>;
}
