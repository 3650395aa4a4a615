// One dialog box in the platform's style: an iOS alert or a Material dialog, over a barrier
// that keeps every press away from the screen beneath.

export interface DialogButton {
  label: string;
  press(): void;
}

export interface DialogContent {
  title: string;
  content: string;
  buttons: DialogButton[];
  /** An input field in the box (a prompt's answer, a file picker). */
  field: HTMLInputElement | null;
}

export interface BuiltDialog {
  barrier: HTMLElement;
  /** What takes the focus when the dialog shows. */
  first: HTMLElement | null;
}

function part(className: string, text: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  return element;
}

function actionsOf(buttons: DialogButton[], ios: boolean): HTMLDivElement {
  const actions = document.createElement('div');
  actions.className = ios && buttons.length > 2 ? 'actions stacked' : 'actions';
  for (const { label, press } of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', press);
    actions.appendChild(button);
  }
  return actions;
}

export function dialogBox(
  { title, content, buttons, field }: DialogContent,
  ios: boolean,
): BuiltDialog {
  const barrier = document.createElement('div');
  barrier.className = 'barrier';
  const box = document.createElement('div');
  box.className = ios ? 'ios-alert' : 'md';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const heading = part('title', title);
  heading.id = 'dialog-title';
  const body = part('content', content);
  body.id = 'dialog-content';
  // A dialog with no title (the page's own) is named by its message.
  if (title !== '') {
    box.appendChild(heading);
    box.setAttribute('aria-labelledby', heading.id);
    box.setAttribute('aria-describedby', body.id);
  } else {
    box.setAttribute('aria-labelledby', body.id);
  }
  const actions = actionsOf(buttons, ios);
  box.appendChild(body);
  if (field !== null) box.appendChild(field);
  box.appendChild(actions);
  barrier.appendChild(box);
  // Nothing outside the dialog is tapped while it shows.
  for (const type of ['pointerdown', 'pointerup', 'click', 'wheel']) {
    barrier.addEventListener(type, (event) => event.stopPropagation());
  }
  return { barrier, first: field ?? actions.querySelector('button') };
}
