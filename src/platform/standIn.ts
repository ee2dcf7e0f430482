import './standIn.css';

/** A plain card over the whole page: the wait it shows is seen at once, and no tap gets through. */
export interface StandIn {
  show(text: string): void;
  hide(): void;
}

/**
 * The stand-in comes with the first page, so a wait shows itself at the
 * tap even before the platform's own overlay has been fetched. Without a
 * text it shows only a spinner, and only once the wait has lasted a moment:
 * a move that is quick flashes nothing.
 */
export function standIn(doc: Document = document): StandIn {
  let root: HTMLElement | undefined;
  let label: HTMLElement | undefined;
  const build = () => {
    root = doc.createElement('div');
    root.className = 'stand-in';
    root.hidden = true;
    const card = doc.createElement('div');
    card.className = 'stand-in-card';
    const spinner = doc.createElement('span');
    spinner.className = 'stand-in-spinner';
    // The text is drawn from an attribute, so that it is not a second copy
    // of the overlay's own text beside it while that one comes up.
    label = doc.createElement('span');
    label.className = 'stand-in-text';
    label.setAttribute('role', 'status');
    card.append(spinner, label);
    root.append(card);
    doc.body.append(root);
    return root;
  };
  return {
    show(text) {
      const element = root ?? build();
      label!.dataset.text = text;
      if (text) label!.setAttribute('aria-label', text);
      else label!.removeAttribute('aria-label');
      element.classList.toggle('stand-in-quiet', text === '');
      element.hidden = false;
    },
    hide() {
      if (root) root.hidden = true;
    },
  };
}

/**
 * Holds the stand-in, without a text, while any work it is handed is under
 * way: a move to a screen or a sheet whose code may first be fetched.
 */
export function whileWaiting(view: StandIn): <T>(work: Promise<T>) => Promise<T> {
  let pending = 0;
  return (work) => {
    if (pending++ === 0) view.show('');
    const done = () => {
      if (--pending === 0) view.hide();
    };
    work.then(done, done);
    return work;
  };
}
