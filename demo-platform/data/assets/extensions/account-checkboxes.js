/*
 * Demo remote component "AccountCheckboxes": shows the properties it was given, as text only. A chain's real
 * component would draw its own check marks; this one shows that the app loads, mounts, updates and removes it.
 */
function describe(value) {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function render(host, props) {
  const list = host.ownerDocument.createElement('dl');
  list.className = 'demo-extension';
  list.setAttribute('data-e2e', 'demo-extension');
  for (const [name, value] of Object.entries(props || {})) {
    const term = host.ownerDocument.createElement('dt');
    term.textContent = name;
    const detail = host.ownerDocument.createElement('dd');
    detail.textContent = describe(value);
    list.append(term, detail);
  }
  host.replaceChildren(list);
}

export function mount(host, props) {
  render(host, props);
  return {
    update(next) {
      render(host, next);
    },
    unmount() {
      host.replaceChildren();
    },
  };
}
