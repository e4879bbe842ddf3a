/**
 * Builds buttons and drop-down menus with plain DOM elements and reports clicks through the
 * callbacks given for them. Each menu is kept under its item name, so setChoices can refill its
 * list later while the opener and the pick handler stay the same. A pick closes the menu, moves
 * the mark to the chosen entry and then calls the owner.
 */
export interface MenuChoice {
  value: string;
  label: string;
}

/** The toolbar's buttons and drop-down menus, in the order they are added, before the status text. */
export class Toolbar {
  readonly #root: HTMLElement;
  readonly #status: HTMLElement;
  readonly #menus = new Map<string, { element: HTMLElement; list: HTMLElement; pick: (value: string) => void }>();

  constructor(root: HTMLElement, status: HTMLElement) {
    this.#root = root;
    this.#status = status;
    // One listener closes every menu the press was not in; a press inside a menu is left to its
    // own click handlers.
    document.addEventListener('mousedown', (event) => {
      for (const { element } of this.#menus.values()) if (!element.contains(event.target as Node)) element.classList.remove('open');
    });
  }

  button(item: string, label: string, onClick: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.item = item;
    button.textContent = label;
    button.addEventListener('click', onClick);
    // Inserting before the status element keeps the order of the calls and leaves the status text
    // last.
    this.#root.insertBefore(button, this.#status);
    return button;
  }

  menu(item: string, label: string, choices: MenuChoice[], selected: string, onPick: (value: string) => void): void {
    const element = document.createElement('div');
    element.className = 'menu';
    const opener = document.createElement('button');
    opener.type = 'button';
    opener.dataset.item = item;
    opener.textContent = label;
    opener.addEventListener('click', () => element.classList.toggle('open'));
    const list = document.createElement('div');
    list.className = 'items';
    element.append(opener, list);
    this.#root.insertBefore(element, this.#status);
    const pick = (value: string): void => {
      element.classList.remove('open');
      // Reads the list's children at the time of the pick, so it also works for choices replaced
      // since.
      for (const child of list.children) child.classList.toggle('selected', (child as HTMLElement).dataset.value === value);
      onPick(value);
    };
    // Has to be registered before setChoices, which finds the menu by its item name.
    this.#menus.set(item, { element, list, pick });
    this.setChoices(item, choices, selected);
  }

  /** Replaces a menu's choices (the peer's screens, once known). */
  setChoices(item: string, choices: MenuChoice[], selected: string): void {
    const menu = this.#menus.get(item);
    // An item the toolbar was not given is ignored, so callers need not know which menus exist.
    if (!menu) return;
    menu.list.replaceChildren(
      ...choices.map((choice) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.dataset.value = choice.value;
        button.textContent = choice.label;
        // Only the mark is set here; pick is not called, so refilling a list does not report a
        // choice.
        button.classList.toggle('selected', choice.value === selected);
        button.addEventListener('click', () => menu.pick(choice.value));
        return button;
      }),
    );
  }

  setStatus(text: string): void {
    this.#status.textContent = text;
  }
}
