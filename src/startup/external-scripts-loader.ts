/**
 * Runs the chain's header and footer snippets. The markup is parsed in a detached element, so nothing of it
 * reaches the page; only its script elements are run, in document order: an external script is appended to
 * the head and loads asynchronously, and every element's inline text runs once in the global scope.
 *
 * Running the chain's snippets is the job here: they come from the chain's own record on the platform.
 */
export function init(text: string, doc: Document = document): void {
  const section = doc.createElement('section');
  // A template keeps the parsed scripts inert: they do not run and load nothing while we read them.
  const template = doc.createElement('template');
  template.innerHTML = text;
  section.append(template.content);

  for (const script of Array.from(section.querySelectorAll('script'))) {
    const src = script.getAttribute('src');
    if (src) {
      const external = doc.createElement('script');
      if (script.type) external.type = script.type;
      external.src = src;
      doc.head.append(external);
    }
    const body = script.text;
    if (body.trim()) {
      // An exception from a snippet is not caught: the scripts after it do not run.
      new Function(body)();
    }
  }
}
