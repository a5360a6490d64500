// The simulator's storage with binary files: pictures from the simulated camera are written as
// bytes and read back as the same bytes, while text files keep their UTF-8 form for uploads.
import { normalizePath } from '../relativePath';
import { MemoryFileStorage } from './memoryFiles';
import { binaryTextToBytes, bytesToBinaryText } from './simulatedJpeg';

export class CaptureFileStorage extends MemoryFileStorage {
  private readonly binary = new Set<string>();

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeText(path, bytesToBinaryText(bytes));
    this.binary.add(normalizePath(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const text = await super.readText(path);
    return this.binary.has(normalizePath(path)) ? binaryTextToBytes(text) : new TextEncoder().encode(text);
  }

  override async writeText(path: string, text: string): Promise<void> {
    await super.writeText(path, text);
    this.binary.delete(normalizePath(path));
  }

  override async deleteFile(path: string): Promise<void> {
    await super.deleteFile(path);
    this.binary.delete(normalizePath(path));
  }

  override async move(fromPath: string, toPath: string): Promise<void> {
    await super.move(fromPath, toPath);
    const from = normalizePath(fromPath);
    const to = normalizePath(toPath);
    const wasBinary = this.binary.delete(from);
    this.binary.delete(to);
    if (wasBinary) this.binary.add(to);
  }
}
