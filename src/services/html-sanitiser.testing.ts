/**
 * Test support: make happy-dom behave like a browser where the HTML sanitiser depends on it. Browsers need none
 * of this.
 *
 * Two gaps of happy-dom make the sanitiser library misjudge markup there, and mostly fail open:
 * - `nodeName` read through the getter of `Node.prototype` is '' (each subclass has its own getter). The library
 *   reads names through exactly that getter, as a guard against clobbered DOM properties.
 * - Its NodeIterator stops when the node it stands on is removed, so everything after the first removed node is
 *   never looked at (a `<script>` followed by `<img onerror>` would keep the handler).
 *
 * `installBrowserDomFixes` replaces both with browser behaviour (the DOM standard's NodeIterator, with its
 * pre-removing steps). Call it before the first markup is sanitised: the library captures both when its
 * instance is made. It returns a function that restores happy-dom's own.
 */

type IteratorFilter = NodeFilter | ((node: Node) => number) | null;

const liveIterators = new Set<WeakRef<StandardNodeIterator>>();

class StandardNodeIterator {
  referenceNode: Node;
  pointerBeforeReferenceNode = true;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: IteratorFilter,
  ) {
    this.referenceNode = root;
    liveIterators.add(new WeakRef(this));
  }

  nextNode(): Node | null {
    let node = this.referenceNode;
    let before = this.pointerBeforeReferenceNode;
    for (;;) {
      if (!before) {
        const next = following(node, this.root);
        if (!next) return null;
        node = next;
      }
      before = false;
      if (this.accepts(node)) {
        this.referenceNode = node;
        this.pointerBeforeReferenceNode = false;
        return node;
      }
    }
  }

  previousNode(): Node | null {
    let node = this.referenceNode;
    let before = this.pointerBeforeReferenceNode;
    for (;;) {
      if (before) {
        const previous = preceding(node, this.root);
        if (!previous) return null;
        node = previous;
      }
      before = true;
      if (this.accepts(node)) {
        this.referenceNode = node;
        this.pointerBeforeReferenceNode = true;
        return node;
      }
    }
  }

  detach(): void {}

  /** The DOM standard's NodeIterator pre-removing steps. */
  beforeRemoval(removed: Node): void {
    if (removed === this.root || !removed.contains(this.referenceNode) || !this.root.contains(removed)) return;
    if (this.pointerBeforeReferenceNode) {
      const next = followingSkippingChildren(removed, this.root);
      if (next) {
        this.referenceNode = next;
        return;
      }
      this.pointerBeforeReferenceNode = false;
    }
    const previous = removed.previousSibling;
    this.referenceNode = previous ? lastInclusiveDescendant(previous) : removed.parentNode!;
  }

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false;
    if (!this.filter) return true;
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node);
    return verdict === NodeFilter.FILTER_ACCEPT;
  }
}

function following(node: Node, root: Node): Node | null {
  return node.firstChild ?? followingSkippingChildren(node, root);
}

function followingSkippingChildren(node: Node, root: Node): Node | null {
  for (let current: Node | null = node; current && current !== root; current = current.parentNode) {
    if (current.nextSibling) return current.nextSibling;
  }
  return null;
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null;
  return node.previousSibling ? lastInclusiveDescendant(node.previousSibling) : node.parentNode;
}

function lastInclusiveDescendant(node: Node): Node {
  let current = node;
  while (current.lastChild) current = current.lastChild;
  return current;
}

export function installBrowserDomFixes(): () => void {
  const NodeClass = window.Node;
  const restores: (() => void)[] = [];

  // nodeName through Node.prototype: answer with the subclass's own getter.
  const nodeName = Object.getOwnPropertyDescriptor(NodeClass.prototype, 'nodeName');
  if (nodeName?.get) {
    const baseGetter = nodeName.get;
    Object.defineProperty(NodeClass.prototype, 'nodeName', {
      ...nodeName,
      get(this: Node) {
        for (let proto = Object.getPrototypeOf(this); proto && proto !== NodeClass.prototype; ) {
          const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
          if (own?.get) return own.get.call(this);
          proto = Object.getPrototypeOf(proto);
        }
        return baseGetter.call(this);
      },
    });
    restores.push(() => Object.defineProperty(NodeClass.prototype, 'nodeName', nodeName));
  }

  // Every removal, moves included, goes through happy-dom's internal removeChild of its base Node class (the
  // window's classes are subclasses of it): run the pre-removing steps there.
  const removal = baseOwner(document.createElement('div'), (proto) =>
    Object.getOwnPropertySymbols(proto).find((symbol) => symbol.description === 'removeChild'),
  );
  if (removal) {
    const [owner, removeSymbol] = removal;
    const target = owner as Record<symbol, (child: Node) => Node>;
    const originalRemove = target[removeSymbol];
    target[removeSymbol] = function (this: Node, child: Node): Node {
      for (const ref of liveIterators) {
        const iterator = ref.deref();
        if (iterator) iterator.beforeRemoval(child);
        else liveIterators.delete(ref);
      }
      return originalRemove.call(this, child);
    };
    restores.push(() => {
      target[removeSymbol] = originalRemove;
    });
  }

  const creation = baseOwner(document, (proto) =>
    Object.getOwnPropertyDescriptor(proto, 'createNodeIterator') ? 'createNodeIterator' : undefined,
  );
  if (creation) {
    const [owner] = creation;
    const originalCreate = Object.getOwnPropertyDescriptor(owner, 'createNodeIterator')!;
    Object.defineProperty(owner, 'createNodeIterator', {
      ...originalCreate,
      value(root: Node, whatToShow = 0xffffffff, filter: IteratorFilter = null) {
        return new StandardNodeIterator(root, whatToShow, filter);
      },
    });
    restores.push(() => Object.defineProperty(owner, 'createNodeIterator', originalCreate));
  }

  return () => {
    for (const restore of restores.reverse()) restore();
    liveIterators.clear();
  };
}

/** The prototype nearest the root of the object's chain that owns the key `find` picks, with that key. */
function baseOwner<K extends PropertyKey>(object: object, find: (proto: object) => K | undefined): [object, K] | null {
  let found: [object, K] | null = null;
  for (let proto = Object.getPrototypeOf(object); proto; proto = Object.getPrototypeOf(proto)) {
    const key = find(proto);
    if (key !== undefined) found = [proto, key];
  }
  return found;
}
