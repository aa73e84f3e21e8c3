/**
 * Compiles the templates of a page that is likely to come next while the shopper is idle on the current one, so
 * the next page's first rendering only clones and binds them: a route's page element and every custom element
 * its template lists, down the tree, each compiled as its first rendering would compile it (in a child of its
 * parent's container, with its own dependencies registered). One template per idle period, while time is left
 * in it, so no long task comes of it.
 */
import { CustomElement, type Constructable, type IContainer } from 'aurelia';
import { IRendering } from '@aurelia/runtime-html';
import { whenIdle, type IdleDeadline } from '../platform/idle';

/** Time an idle period must still have for one more template to be compiled in it, in milliseconds. */
const ROOM_MS = 8;

/**
 * Definitions compiled by a warmer already, for each framework instance's rendering (it keeps the compiled
 * templates; a new instance, as after a change of root, starts with none).
 */
const warmedBy = new WeakMap<object, WeakSet<object>>();

interface Pending {
  type: Constructable;
  container: IContainer;
}

/** Starts warming the page elements that `load()` brings; the returned function stops it. */
export function warmTemplates(container: IContainer, load: () => Promise<Constructable[]>): () => void {
  let stopped = false;
  let cancel: (() => void) | null = null;
  const queue: Pending[] = [];
  const rendering = container.get(IRendering);
  let warmed = warmedBy.get(rendering);
  if (!warmed) warmedBy.set(rendering, (warmed = new WeakSet<object>()));

  /** Compiles one template; false when it was compiled already. */
  const compileOne = ({ type, container: parent }: Pending): boolean => {
    const definition = CustomElement.getDefinition(type);
    if (warmed.has(definition)) return false;
    warmed.add(definition);
    const own = parent.createChild();
    if (definition.dependencies.length) own.register(...definition.dependencies);
    rendering.createNodes(rendering.compile(definition, own));
    for (const dependency of definition.dependencies)
      if (CustomElement.isType(dependency)) queue.push({ type: dependency as Constructable, container: own });
    return true;
  };

  const work = (deadline: IdleDeadline) => {
    cancel = null;
    if (stopped) return;
    let next: Pending | undefined;
    while ((next = queue.shift())) {
      try {
        if (!compileOne(next)) continue;
      } catch (error) {
        // A template that cannot be compiled now is compiled, and reported, when it is first rendered.
        console.warn('A template could not be prepared ahead of its page', error);
      }
      if (deadline.timeRemaining() <= ROOM_MS) break;
    }
    if (queue.length) cancel = whenIdle(work);
  };

  cancel = whenIdle(() => {
    cancel = null;
    load().then(
      (types) => {
        if (stopped) return;
        queue.push(...types.map((type) => ({ type, container })));
        cancel = whenIdle(work);
      },
      // The page's module loads again, and reports its failure, when the shopper opens the page.
      () => undefined,
    );
  });
  return () => {
    stopped = true;
    cancel?.();
  };
}
