/**
 * Printing a sheet of our own: a new blank window of the app's origin, which the caller fills with nodes it
 * builds, then the window's print dialog.
 */
export interface PrintSheet {
  /** The blank window's document, to fill. */
  readonly document: Document;
  print(): void;
}

export interface PrintWindows {
  /** A blank window of that size and title; null when the browser refused to open one. */
  open(title: string, width: number, height: number): PrintSheet | null;
}

export const browserPrintWindows: PrintWindows = {
  open(title, width, height) {
    // Not "noopener": the sheet is filled from here.
    const opened = window.open('', '_blank', `width=${width},height=${height}`);
    if (!opened) return null;
    opened.document.title = title;
    return {
      document: opened.document,
      print: () => {
        opened.focus();
        opened.print();
      },
    };
  },
};

/** Test double: each sheet is a detached document of its own; `printed` lists the sheets sent to print. */
export class TestPrintWindows implements PrintWindows {
  readonly opened: Array<{ title: string; width: number; height: number; document: Document }> = [];
  readonly printed: Document[] = [];
  refuse = false;
  open(title: string, width: number, height: number): PrintSheet | null {
    if (this.refuse) return null;
    const document = window.document.implementation.createHTMLDocument(title);
    this.opened.push({ title, width, height, document });
    return { document, print: () => void this.printed.push(document) };
  }
}

let current: PrintWindows = browserPrintWindows;
export const printWindows = (): PrintWindows => current;
export function usePrintWindows(next: PrintWindows): PrintWindows {
  const previous = current;
  current = next;
  return previous;
}
