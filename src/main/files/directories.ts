import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Creates `folder` and every missing folder above it; does nothing when it exists. Never throws:
 * a folder that cannot be made stays missing, and the caller's next write into it fails with a
 * message that names the path. Relative paths are refused (they would depend on the main process's
 * working folder).
 */
export async function makeDirectories(folder: string): Promise<void> {
  if (!path.isAbsolute(folder)) return;
  try {
    await fs.mkdir(folder, { recursive: true });
  } catch {
    // Reported by the caller's write.
  }
}
