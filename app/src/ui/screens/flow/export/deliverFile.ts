import type { ExportedFile } from './exportJob';

/** Whether the browser can hand this file to the system share sheet. */
export function canShareFile(file: ExportedFile): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false;
  }
  try {
    return navigator.canShare({ files: [toFile(file)] });
  } catch {
    return false;
  }
}

function toFile(file: ExportedFile): File {
  return new File([file.blob], file.fileName, { type: file.blob.type });
}

/** Saves the file through the browser's download. */
export function downloadFile(file: ExportedFile): void {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts; the address is not needed long.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The share sheet with the file; answers false when the reader closed it. */
export async function shareFile(file: ExportedFile, title: string): Promise<boolean> {
  try {
    await navigator.share({ files: [toFile(file)], title });
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    downloadFile(file);
    return true;
  }
}
