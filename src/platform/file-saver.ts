/**
 * Saving a downloaded file. In a browser (and the phone app on iOS) through the browser's save-blob facility
 * where it exists, else a hidden download link clicked once.
 */
export interface FileSaver {
  save(data: Blob, fileName: string): void;
}

export const browserFileSaver: FileSaver = {
  save(data, fileName) {
    const nav = navigator as Navigator & { msSaveBlob?: (blob: Blob, name: string) => boolean };
    if (typeof nav.msSaveBlob === 'function') {
      nav.msSaveBlob(data, fileName);
      return;
    }
    const address = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 0);
  },
};

/** Test double. */
export class TestFileSaver implements FileSaver {
  readonly saved: Array<{ data: Blob; fileName: string }> = [];
  save(data: Blob, fileName: string): void {
    this.saved.push({ data, fileName });
  }
}

let current: FileSaver = browserFileSaver;
export const fileSaver = (): FileSaver => current;
export function useFileSaver(next: FileSaver): FileSaver {
  const previous = current;
  current = next;
  return previous;
}
