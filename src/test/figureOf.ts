/** The caption's figure of a caption-over-figure block. */
export function figureOf(caption: HTMLElement): HTMLElement {
  const figure = caption.nextElementSibling;
  if (!(figure instanceof HTMLElement)) throw new Error(`No figure under ${caption.textContent}`);
  return figure;
}
