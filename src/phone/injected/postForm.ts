// Runs inside the page the web view shows, not in the app: only the DOM and the language
// are at hand, and nothing may be imported. scripts/buildInjected.ts writes it out as text.

/**
 * Posts `fields` to `action` as a hidden form would, only from a document of the action's own
 * origin: the app learns of a navigation only after it has committed, so by the time this
 * runs the page may belong to another site, and that page must not receive the fields. The
 * prototype's submit, because a field named "submit" would hide the form's own.
 */
export function postForm(action: string, fields: readonly (readonly [string, string])[]): void {
  if (location.origin !== new URL(action).origin) return;
  const form = document.createElement('form');
  form.method = 'POST';
  form.action = action;
  form.style.display = 'none';
  for (const [name, value] of fields) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.appendChild(input);
  }
  (document.body || document.documentElement).appendChild(form);
  HTMLFormElement.prototype.submit.call(form);
}
