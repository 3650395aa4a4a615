// The page's own elements, which window.html always has.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`the device window has no #${id}`);
  return element as T;
}
