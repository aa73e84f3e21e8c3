/**
 * Runs the chain's header and footer snippets. The markup is parsed inert, so nothing of it reaches the page;
 * only its script elements are run, in document order: an external script is appended to the head and loads
 * asynchronously, and every element's inline text runs once, as a function body in the global scope.
 *
 * Running the chain's snippets is the job here: they come from the chain's own record on the platform. The
 * page's policy runs no text as code, so each runs as a script element of its own carrying the page's nonce;
 * a snippet that throws is reported as the page's error and the scripts after it still run.
 */
import { withPageNonce } from '../platform/page-nonce';

export function init(text: string, doc: Document = document): void {
  // A template keeps the parsed scripts inert: they do not run and load nothing while we read them.
  const template = doc.createElement('template');
  template.innerHTML = text;

  for (const script of Array.from(template.content.querySelectorAll('script'))) {
    const src = script.getAttribute('src');
    if (src) {
      const external = withPageNonce(doc.createElement('script'), doc);
      if (script.type) external.type = script.type;
      external.src = src;
      doc.head.append(external);
    }
    const body = script.text;
    if (body.trim()) {
      const inline = withPageNonce(doc.createElement('script'), doc);
      // A function body, as the snippets were written: their own variables stay theirs.
      inline.text = `(function () {\n${body}\n}).call(window);`;
      // A classic inline script runs as it is inserted; the element is not needed afterwards.
      doc.head.append(inline);
      inline.remove();
    }
  }
}
