/*
 * Demo remote component "RegisterCheckboxes": one check box for the weekly-ad e-mail, set on the registration
 * record it is given (`WantsNewsletter`). It lists the record's field names on its element (`data-fields`), so a
 * test can see what the page handed it.
 */
export function mount(host, props) {
  const doc = host.ownerDocument;
  let model = (props && props.model) || {};
  const label = doc.createElement('label');
  label.className = 'checkbox-label demo-extension';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.setAttribute('data-e2e', 'demo-register-checkbox');
  box.addEventListener('change', () => {
    model.WantsNewsletter = box.checked;
  });
  label.append(box, doc.createTextNode(' Send me the weekly ad by e-mail.'));
  const render = () => {
    box.checked = model.WantsNewsletter === true;
    label.setAttribute('data-fields', Object.keys(model).join(','));
  };
  render();
  host.replaceChildren(label);
  return {
    update(next) {
      model = (next && next.model) || {};
      render();
    },
    unmount() {
      host.replaceChildren();
    },
  };
}
