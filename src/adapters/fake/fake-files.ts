import { NoStorageDirectoryError, type FileStore } from '../../core/ports/file-store';

export class FakeFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  directory: string | null = '/storage/emulated/0/Android/data/com.dev.corvane/files';
  failWrites = false;
  failReads = false;

  async getExternalStorageDirectory(): Promise<{ path: string }> {
    if (this.directory === null) throw new NoStorageDirectoryError();
    return { path: this.directory };
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error(`cannot write ${path}`);
    this.files.set(path, new Uint8Array(bytes));
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no such file ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async readText(path: string): Promise<string> {
    const bytes = this.files.get(path);
    if (this.failReads || !bytes) throw new Error(`cannot read ${path}`);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }
}
