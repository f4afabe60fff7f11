// A stand-in for expo-file-system's File and cache folder: `jest.mock('expo-file-system', () =>
// require('@/test/fake_file_system'))`. Files live in `fakeDisk.files`; `failWrites` makes every write fail.
export const fakeDisk = {
  files: new Map<string, Uint8Array>(),
  failWrites: false,
  /** Writes under these folders fail (a full or missing cache), others succeed. */
  failingDirs: new Set<string>(),
};

export class File {
  readonly uri: string;
  constructor(dir: { uri: string }, name: string) {
    this.uri = `${dir.uri}/${name}`;
  }
  create(options?: { overwrite?: boolean }) {
    if (fakeDisk.files.has(this.uri) && !options?.overwrite) throw new Error('File already exists');
    fakeDisk.files.set(this.uri, new Uint8Array());
  }
  write(bytes: Uint8Array) {
    if (fakeDisk.failWrites || [...fakeDisk.failingDirs].some((dir) => this.uri.startsWith(`${dir}/`))) {
      throw new Error('Disk full');
    }
    fakeDisk.files.set(this.uri, bytes);
  }
}

export const Paths = { cache: { uri: 'file:///cache' }, document: { uri: 'file:///documents' } };
