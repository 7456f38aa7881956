// Presses on the login screen recorded by what the user saw: a control's role and name. They are
// replayed on the screen that is up once the code to answer them is, by clicking the same control.

export interface ControlPress {
  role: string;
  name: string;
}

const CONTROL = '[role="button"],[role="checkbox"],[role="link"]';

/** The control an event landed on, and how the user would name it. */
export function controlAt(
  target: EventTarget | null,
): { element: HTMLElement; press: ControlPress } | undefined {
  const element = target instanceof Element ? target.closest<HTMLElement>(CONTROL) : null;
  if (!element) return undefined;
  return { element, press: describeControl(element) };
}

export function describeControl(element: Element): ControlPress {
  return {
    role: element.getAttribute('role') ?? '',
    name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
  };
}

/** The control of this role and name under `root`, on whichever drawing of the screen is up. */
export function findControl(root: ParentNode, press: ControlPress): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(CONTROL)].find((element) => {
    const seen = describeControl(element);
    return seen.role === press.role && seen.name === press.name;
  });
}

/**
 * The page's own first script, inlined in the HTML ahead of everything: until the bundle has
 * hydrated the screen, it keeps every press (a click, or Enter or Space on a focused control) in
 * `window.__velmoraEarlyPresses`, where the bundle picks them up, and keeps them from React meanwhile
 * (a press during hydration would otherwise be answered twice). Plain ES5, written as a string:
 * it runs before any bundle and no tool touches it.
 */
export const EARLY_PRESS_SCRIPT = `(function(){var q=[];q.open=true;window.__velmoraEarlyPresses=q;
function keep(e){if(!q.open)return;var t=e.target,el=t&&t.closest&&t.closest(${JSON.stringify(CONTROL)});if(!el)return;
if(e.type==="keydown"&&e.key!=="Enter"&&!(e.key===" "&&el.getAttribute("role")!=="link"))return;
e.preventDefault();e.stopPropagation();q.push({role:el.getAttribute("role")||"",name:(el.getAttribute("aria-label")||el.textContent||"").trim()});}
document.addEventListener("click",keep,true);document.addEventListener("keydown",keep,true);})();`;

interface EarlyPresses extends Array<ControlPress> {
  open?: boolean;
}

/** Ends the page script's watch and hands over what it kept (nothing when the page had no such script). */
export function takeEarlyPresses(): ControlPress[] {
  const kept = (globalThis as { __velmoraEarlyPresses?: EarlyPresses }).__velmoraEarlyPresses;
  if (!kept) return [];
  kept.open = false;
  return kept.splice(0);
}
